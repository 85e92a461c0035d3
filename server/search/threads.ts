// Worker threads that run this repository's TypeScript modules. The service runs under tsx
// (npm start, npm run serve, the tests' own loader); a thread gets the same loader, so that its
// module and everything it imports load as they do on the main thread.
import os from 'node:os';

/** Node options for a worker thread whose module is a .ts file. */
export function tsWorkerExecArgv(): string[] {
  const argv = process.execArgv.filter((a) => !a.startsWith('--inspect'));
  return argv.some((a) => a.includes('tsx')) ? argv : [...argv, '--import', 'tsx'];
}

/** The number of threads a machine can run side by side. */
export function cores(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}
