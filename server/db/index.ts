import type Database from 'better-sqlite3';
import { loadLimits } from '../config.ts';
import type { Limits } from '../context.ts';
import { CodeRepository } from './codes.ts';
import { FeedbackRepository } from './feedback.ts';
import { FolderRepository } from './folders.ts';
import { FollowRepository } from './follows.ts';
import { HistoryRepository } from './history.ts';
import { ThrottleRepository } from './throttle.ts';
import { UserRepository } from './users.ts';

export interface Repositories {
  users: UserRepository;
  folders: FolderRepository;
  follows: FollowRepository;
  history: HistoryRepository;
  feedback: FeedbackRepository;
  codeStore: CodeRepository;
  throttle: ThrottleRepository;
}

/** `limits` bounds what one user keeps (history, folders, followed searches, feedback). */
export function repositories(db: Database.Database, limits: Limits = loadLimits({})): Repositories {
  return {
    users: new UserRepository(db),
    folders: new FolderRepository(db, limits.folders),
    follows: new FollowRepository(db, limits.followedSearches),
    history: new HistoryRepository(db, { browses: limits.browseHistory, searches: limits.searchHistory }),
    feedback: new FeedbackRepository(db, limits.feedback),
    codeStore: new CodeRepository(db),
    throttle: new ThrottleRepository(db),
  };
}
