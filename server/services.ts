import type { CodeBook } from './codes.ts';
import type { CaseSource } from './context.ts';
import type { Repositories } from './db/repositories.ts';

/** What the account and user-material routes use besides the shared context. */
export interface Services extends Repositories {
  codes: CodeBook;
  cases: CaseSource;
  now: () => number;
  avatarsDir: string;
}
