import type { CodeBook } from './codes.ts';
import type { CaseLookup } from './context.ts';
import type { Repositories } from './db/repositories.ts';

/** What the account and user-material routes use besides the shared context. */
export interface Services extends Repositories {
  codes: CodeBook;
  cases: CaseLookup;
  now: () => number;
  avatarsDir: string;
}
