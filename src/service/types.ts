import type { Envelope } from './client';

/** Identifiers are sent back exactly as the service gave them, number or text. */
export type Id = string | number;

/** The user id of the app state; empty while nobody is logged in. */
export type UserId = string;

// Search model

// The query model is declared once, beside the code that builds it.
export type { CataloguePick, DateOperator, QueryCondition, QueryRecord, SearchCondition, SearchParams } from '../search/query';
import type { QueryCondition, SearchCondition } from '../search/query';

export type ConditionList = SearchCondition[];

/** A condition of the category result list; sent unchanged inside `query.and`. */
export interface CategoryListCondition extends QueryCondition {
  label: string;
  value: string;
  text?: string;
}

export interface AggregationParams {
  fields: string[];
}

export type RegionLevel = 'city' | 'area' | 'court';

// Hits

export interface Paragraph {
  tag: string;
  content: string;
}

export interface HitWord {
  text: string;
}

export interface HitExcerpt {
  tag: string;
  content: string;
}

export interface KeyWordResult {
  textNum?: HitWord[];
  info?: HitExcerpt[];
}

/** One hit, as the lists show it and hand it to the reader. */
export interface CaseRecord {
  id?: Id;
  docId: Id;
  title: string;
  /** The first paragraph's text, added by a listing screen before it opens the reader. */
  titles?: string;
  court?: string;
  caseId?: string;
  judgeDate?: string;
  paragraphs: Paragraph[];
  keyWordResult?: KeyWordResult;
}

export interface Fragment {
  tag: string;
  field: string;
  fragment?: string;
  content?: string;
  hit?: boolean | number;
}

export type FragmentGroup = Fragment[];

export type ParagraphGroup = Paragraph[];

/** A hit of the category search, with its fragment and paragraph groups. */
export interface CategoryHit extends CaseRecord {
  wordCount?: number;
  caseType?: string;
  procedure?: string;
  firstList?: FragmentGroup[];
  secondList?: ParagraphGroup[];
}

export interface HitPage<T extends CaseRecord = CaseRecord> {
  docs?: T[];
  total?: number;
}

export interface FacetItem {
  field: string;
  value: string;
  label: string;
  text: string;
  children?: FacetItem[];
}

export interface FacetRecord {
  label: string;
  children: FacetItem[];
}

export interface FacetPage {
  aggs?: FacetRecord[];
}

export interface Suggestion {
  value: string;
  field: string;
  category?: string;
}

export interface SuggestionGroup {
  field: string;
  label: string;
  children: Suggestion[];
}

export interface SuggestPage {
  suggest?: SuggestionGroup[];
}

export interface SearchHistoryItem {
  text: string;
  field: string;
  category?: string;
  value: string;
}

/** One past search: one item per condition. */
export type SearchHistoryRecord = SearchHistoryItem[];

// Catalogue

export interface CategoryNode {
  id: Id;
  name: string;
}

export interface FeatureKeyword {
  keyName: string;
}

// The user's own material

export interface FolderRecord {
  id: Id;
  keyName: string;
  /** Only when the list was asked for one case: whether that case lies in this folder. */
  fileStatus?: boolean | number;
}

export interface CollectedCaseRecord {
  id: Id;
  folderId: Id;
  judgmentModel: CaseRecord;
}

export interface FollowedCase {
  id: Id;
  title: string;
  createTime: string;
  /** The full case record, when the service sends it along; the follow list opens the reader with it. */
  judgmentModel?: CaseRecord;
}

/** All items but the last are saved conditions; the last one's `value` is the entry's name. */
export interface FollowedSearchItem {
  category?: string;
  field?: string;
  value: string;
  text?: string;
  createEntity?: Id;
}

export interface FollowedSearch {
  parentId: Id;
  createTime: string;
  attentionSearchList: FollowedSearchItem[];
}

export interface BrowseRecord {
  keyName: string;
  title: string;
  /** The time of browsing, despite the name. */
  createEntity: string;
  codId: CaseRecord;
}

export interface FeedbackRecord {
  content: string;
  createTime: string;
  backUserName?: string;
  backTime?: string;
  backContent?: string;
}

export interface PagedList<T> {
  totalCount: number;
  list: T[];
}

export interface FollowedCasePage {
  list?: FollowedCase[];
  totalCount?: number;
}

/** The feedback lists answer with `page` at the top level, not in `data`. */
export interface FeedbackListReply extends Envelope<never> {
  page?: PagedList<FeedbackRecord>;
}

// Account

/** The sex and profession codes arrive as numbers or texts alike. */
export type Code = string | number;

export interface UserRecord {
  id?: Id;
  loginName?: string;
  keyName?: string;
  mobilePhone?: string;
  email?: string;
  sex?: Code;
  professional?: Code;
  regional?: string;
  company?: string;
  signature?: string;
  createTime?: string;
  type?: string | number;
  headPortrait?: string;
  /** Present in the password and code login replies only. */
  token?: string;
}

/** The whole editable profile; every update carries all of it. */
export interface ProfileUpdate {
  id: UserId;
  loginName: string;
  sex: Code;
  company: string;
  professional: Code;
  signature: string;
  regional: string;
  keyName: string;
}

/** Reply body of the avatar upload made by the phone bridge. */
export interface UploadFaceReply {
  imgUrl: string;
}

/** The record that the phone's WeChat login service returns; its fields are WeChat's. */
export interface WxUserInfo {
  headimgurl?: string;
  [field: string]: unknown;
}
