import type Database from 'better-sqlite3';
import { FeedbackRepository } from './feedback.ts';
import { FolderRepository } from './folders.ts';
import { FollowRepository } from './follows.ts';
import { HistoryRepository } from './history.ts';
import { UserRepository } from './users.ts';

export interface Repositories {
  users: UserRepository;
  folders: FolderRepository;
  follows: FollowRepository;
  history: HistoryRepository;
  feedback: FeedbackRepository;
}

export function repositories(db: Database.Database): Repositories {
  return {
    users: new UserRepository(db),
    folders: new FolderRepository(db),
    follows: new FollowRepository(db),
    history: new HistoryRepository(db),
    feedback: new FeedbackRepository(db),
  };
}
