// The service-pg project's start: one throw-away PostgreSQL cluster for the run, stopped at its end.
// Each test app then keeps its user material in a schema of its own (testing.ts).
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's database; absent when the service tests run on SQLite. */
    postgresUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
