// The search worker with faults the pool tests provoke by the first term of a search: one that
// ends its thread, one that runs until told to stop, one that never stops by itself (also as the
// docId of a similarity ranking).
import { workerData } from 'node:worker_threads';
import type { TaskMessage, TaskResult, WorkerInput } from './pool.ts';
import handle from './worker.ts';

const { cancel, started } = workerData as WorkerInput;

export default function faulty(message: TaskMessage): TaskResult {
  const { task } = message;
  Atomics.store(started, 0, message.seq);
  const term = task.op === 'hits' ? task.conditions[0]?.value : task.op === 'similar' ? task.docId : undefined;
  if (term === 'fault:exit') process.exit(1);
  if (term === 'fault:busy') {
    // Long work that looks at the pool's flag as the engine does at its safe points.
    while (Atomics.load(cancel, 0) !== message.seq) Atomics.wait(cancel, 0, Atomics.load(cancel, 0), 5);
    throw new Error('given up');
  }
  if (term === 'fault:stuck') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  return handle(message);
}
