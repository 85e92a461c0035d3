import fs from 'node:fs';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The schema steps of a dialect: the files `NNN.name.sql` of migrations/<dialect>/, in the order of
 * their numbers, which run from 001 without a gap. Append new files, never edit old ones.
 */
export function schemaSteps(dialect: Dialect): string[] {
  const dir = new URL(`./migrations/${dialect}/`, import.meta.url);
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  return files.map((file, i) => {
    const n = /^(\d{3})\./.exec(file)?.[1];
    if (Number(n) !== i + 1) throw new Error(`migrations/${dialect}/${file}: expected step ${String(i + 1).padStart(3, '0')}`);
    return fs.readFileSync(new URL(file, dir), 'utf8');
  });
}

/**
 * What a dialect's schema ledger does: count the steps applied, and apply one together with its
 * record. SQLite's answers at once, PostgreSQL's in promises.
 */
export interface SchemaLedger<Count, Done> {
  applied(): Count;
  apply(step: number, sql: string): Done;
}

/** Applies the steps of `dialect` not yet in the ledger, in order, up to `target` (all unless a test stops earlier). */
export function runSteps(ledger: SchemaLedger<number, void>, dialect: Dialect, target?: number): void;
export function runSteps(ledger: SchemaLedger<Promise<number>, Promise<void>>, dialect: Dialect, target?: number): Promise<void>;
export function runSteps(ledger: SchemaLedger<number | Promise<number>, void | Promise<void>>, dialect: Dialect, target?: number): void | Promise<void> {
  const steps = schemaSteps(dialect);
  const end = target ?? steps.length;
  const from = (done: number): void | Promise<void> => {
    for (let i = done; i < end; i++) {
      const applied = ledger.apply(i + 1, steps[i]!);
      if (applied instanceof Promise) return applied.then(() => from(i + 1));
    }
  };
  const done = ledger.applied();
  return done instanceof Promise ? done.then(from) : from(done);
}
