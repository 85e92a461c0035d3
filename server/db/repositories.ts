// The user-material repositories as the routes see them, written once over the SQL port (sql.ts)
// with two drivers: the embedded SQLite database (the default) and PostgreSQL (when DATABASE_URL is
// set), so that several service nodes can share one store.
import type { ConditionItem, Condition } from './conditions.ts';
import type { Page } from './paging.ts';

export interface UserRecord {
  id: number;
  loginName: string;
  keyName: string;
  mobilePhone: string;
  email: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
  createTime: string;
  type: string;
  headPortrait: string;
}

export interface Profile {
  keyName: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
}

export interface NewUser {
  loginName: string;
  mobilePhone?: string;
  email?: string;
  passwordHash: string | null;
  keyName: string;
  sex?: string;
  regional?: string;
  headPortrait?: string;
  wxId?: string;
  type?: string;
}

/** How long sessions live: `idleMs` unused, `maxMs` after the login at most. */
export interface SessionLife {
  idleMs: number;
  maxMs: number;
}

/** Accounts and their sessions. Session tokens are kept only as SHA-256 digests. */
export interface UserRepository {
  get(id: number): Promise<UserRecord | null>;
  passwordHashOf(id: number): Promise<string | null>;
  findByIdentifier(identifier: string): Promise<{ user: UserRecord; passwordHash: string | null } | null>;
  /** True when another account than `exceptId` already answers to this phone number or address. */
  identifierTaken(identifier: string, exceptId?: number): Promise<boolean>;
  findByWx(wxId: string): Promise<UserRecord | null>;
  create(u: NewUser, now: number): Promise<UserRecord>;
  /** As `create`, but null when the name, phone, address or WeChat id is already an account's. */
  tryCreate(u: NewUser, now: number): Promise<UserRecord | null>;
  updateProfile(id: number, p: Profile): Promise<void>;
  setPasswordHash(id: number, hash: string): Promise<void>;
  /** Binds a new phone number; the account name follows when it was the old number. False when it is taken. */
  setMobilePhone(id: number, phone: string): Promise<boolean>;
  /** Binds a new e-mail address; the account name follows when it was the old address. False when it is taken. */
  setEmail(id: number, email: string): Promise<boolean>;
  /** Sets the avatar address and returns the one it replaces. */
  setHeadPortrait(id: number, address: string): Promise<string>;
  /** Removes the account; every table of the user's material cascades from it. */
  delete(id: number): Promise<void>;
  /** Opens a session; the user's sessions that have run out are removed on the way. */
  createSession(userId: number, now: number, life?: SessionLife): Promise<string>;
  /**
   * The user of a live session, or null. A session that has run out is ended; a live one is marked
   * as used, at most once a minute so that reading does not write on every request.
   */
  userOfToken(token: string, now: number, life: SessionLife): Promise<number | null>;
  endSession(token: string): Promise<void>;
  endAllSessions(userId: number): Promise<void>;
  /** Ends every session of the user but the one of `keepToken`. */
  endOtherSessions(userId: number, keepToken: string | null): Promise<void>;
}

export interface FolderRow {
  id: number;
  keyName: string;
}

export interface CollectionRow {
  id: number;
  folderId: number;
  docId: string;
}

/** The user's note on a case collected in a folder, and how the case is used. */
export interface CaseNote {
  docId: string;
  note: string;
  mark: string;
}

/** Folders and the case-in-folder links they hold; at most `maxFolders` folders per user. */
export interface FolderRepository {
  readonly maxFolders: number;
  list(userId: number): Promise<FolderRow[]>;
  /** Folder ids of this user that hold the case. */
  foldersHolding(userId: number, docId: string): Promise<Set<number>>;
  owns(userId: number, folderId: number): Promise<boolean>;
  nameTaken(userId: number, keyName: string, exceptId?: number): Promise<boolean>;
  /** The new folder, or null when the user already has `maxFolders`. */
  create(userId: number, keyName: string, now: number): Promise<FolderRow | null>;
  rename(userId: number, folderId: number, keyName: string): Promise<boolean>;
  /** Newest first; `limit` null lists them all. */
  contents(userId: number, folderId: number, limit: number | null, offset: number): Promise<CollectionRow[]>;
  /** Links the case to the folder; a second save of the same pair changes nothing. */
  collect(userId: number, folderId: number, docId: string, now: number): Promise<void>;
  uncollect(userId: number, folderId: number, docId: string): Promise<boolean>;
  removeEntry(userId: number, folderId: number, entryId: number): Promise<boolean>;
  /** The notes and marks of the folder's cases that have either, in the folder's order. */
  notes(userId: number, folderId: number): Promise<CaseNote[]>;
  /** Sets a collected case's note and mark; false when the folder does not hold the case. */
  setNote(userId: number, folderId: number, docId: string, note: string, mark: string): Promise<boolean>;
}

export interface FollowedCase {
  id: number;
  docId: string;
  title: string;
  createTime: string;
}

export interface FollowedSearch {
  parentId: number;
  createTime: string;
  attentionSearchList: ConditionItem[];
}

/** Followed cases and followed searches; at most `maxSearches` followed searches per user. */
export interface FollowRepository {
  readonly maxSearches: number;
  isCaseFollowed(userId: number, docId: string): Promise<boolean>;
  followCase(userId: number, docId: string, title: string, now: number): Promise<void>;
  unfollowCase(userId: number, docId: string): Promise<boolean>;
  deleteCaseEntry(userId: number, id: number): Promise<boolean>;
  listCases(userId: number, p: Page): Promise<{ totalCount: number; list: FollowedCase[] }>;
  isSearchFollowed(userId: number, conditions: Condition[]): Promise<boolean>;
  /**
   * Saves the list under its name; saving the same list again renames the existing entry.
   * False when it is a new one and the user already follows `maxSearches`.
   */
  followSearch(userId: number, conditions: Condition[], label: string, now: number): Promise<boolean>;
  unfollowSearch(userId: number, conditions: Condition[]): Promise<boolean>;
  deleteSearchEntry(userId: number, parentId: number): Promise<boolean>;
  /** Each followed search as its condition items followed by one item whose `value` is its name. */
  listSearches(userId: number, p: Page): Promise<FollowedSearch[]>;
  /**
   * The user's followed searches among `ids`: their conditions, when they were followed and last
   * opened. The same mark may be handed out again until the store changes (Sql.kept): read only.
   */
  searchMarks(userId: number, ids: number[]): Promise<readonly Readonly<SearchMark>[]>;
  /** Records that the user opened a followed search at `at`, when `seen` of its hits were judged since that day. */
  markSearchOpened(userId: number, id: number, at: number, seen: number): Promise<boolean>;
}

export interface SearchMark {
  parentId: number;
  conditions: ConditionItem[];
  createdAt: number;
  /** Null until the user first opens the search. */
  openedAt: number | null;
  seen: number | null;
}

/** A browsed case by reference: the list shows the case from the corpus, not a copy of it. */
export interface BrowseRow {
  docId: string;
  title: string;
  createTime: string;
}

export interface SearchHistoryItem {
  text: string;
  field: string;
  category: string;
  value: string;
}

/** Browse history (cases opened) and search history (condition lists searched), the newest kept per user. */
export interface HistoryRepository {
  /** A case opened again moves to the top instead of being listed twice; the oldest fall off. */
  recordBrowse(userId: number, docId: string, title: string, now: number): Promise<void>;
  listBrowse(userId: number, p: Page): Promise<{ totalCount: number; list: BrowseRow[] }>;
  /** A repeated search moves to the top; only the newest are kept. */
  recordSearch(userId: number, conditions: Condition[], now: number): Promise<void>;
  searches(userId: number): Promise<SearchHistoryItem[][]>;
  clearSearches(userId: number): Promise<void>;
}

export interface FeedbackRecord {
  id: number;
  content: string;
  num: string;
  createTime: string;
  backUserName: string;
  backTime: string;
  backContent: string;
}

/** The users' feedback and the operator's answers to it; at most `maxPerUser` records per user. */
export interface FeedbackRepository {
  readonly maxPerUser: number;
  /** The new record's id, or null when the user already has `maxPerUser`. */
  save(userId: number, content: string, num: string, now: number): Promise<number | null>;
  /** Newest first; `answeredOnly` keeps those with an answer. */
  list(userId: number, answeredOnly: boolean, p: Page): Promise<{ totalCount: number; list: FeedbackRecord[] }>;
  unanswered(): Promise<(FeedbackRecord & { userId: number })[]>;
  answer(id: number, backUserName: string, backContent: string, now: number): Promise<boolean>;
}

export interface PendingCode {
  digest: string;
  expires: number;
  sentAt: number;
  attempts: number;
}

/** Live verification codes (as digests) and the grants a checked code leaves, one of each per address. */
export interface CodeRepository {
  get(address: string): Promise<PendingCode | null>;
  /** Replaces the address's code; codes whose time and resend interval are both over are dropped. */
  put(address: string, code: PendingCode, keepSince: number): Promise<void>;
  countAttempt(address: string): Promise<void>;
  /** Used up or guessed too often; the row stays for the resend interval. */
  void(address: string): Promise<void>;
  grant(address: string, until: number, now: number): Promise<void>;
  hasGrant(address: string, now: number): Promise<boolean>;
  /** Uses the grant up; true for exactly one of any number of concurrent callers. */
  takeGrant(address: string, now: number): Promise<boolean>;
}

/**
 * Timed events by key ("code-sent:<address>", "login:<name>", ...) for the rolling-window limits.
 * They live in the database so that a restart or another node does not reset a limit.
 */
export interface ThrottleRepository {
  /** Times of the key's events after `since`, oldest first. */
  times(key: string, since: number): Promise<number[]>;
  add(keys: string[], at: number): Promise<void>;
  /** Withdraws one event of the key at `at`, as if it had not happened. */
  takeBack(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Avatar pictures by the file name the service gave them. */
export interface AvatarRepository {
  save(name: string, data: Buffer, now: number): Promise<void>;
  /** The picture, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

/** What a block that must not interleave with another on the same key works with. */
export type Guarded = { codeStore: CodeRepository; throttle: ThrottleRepository };

export interface Repositories {
  users: UserRepository;
  folders: FolderRepository;
  follows: FollowRepository;
  history: HistoryRepository;
  feedback: FeedbackRepository;
  codeStore: CodeRepository;
  throttle: ThrottleRepository;
  avatars: AvatarRepository;
  /**
   * Runs `fn` so that no other block on the same key, on any node, runs between its reads and its
   * writes: a count and the event it allows cannot interleave with another request's. A block on
   * several keys holds them all.
   */
  atomically<T>(key: string | string[], fn: (tx: Guarded) => Promise<T>): Promise<T>;
}

/** The user-material store of a service: its repositories, and the connection behind them. */
export interface Store extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `fn` with repositories whose writes commit together or not at all. For the work done
   * before the service takes requests (the demo seed): on SQLite, other requests' statements wait
   * until it ends.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
  /** Rows of a query with `?` placeholders, for the operator's commands and the tests. */
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}
