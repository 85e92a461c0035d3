// The client's names for the records of the protocol (declared in protocol/, imported here as
// types only) and the records the client itself builds.
import type * as P from '../../protocol';
import type { QueryCondition, SearchCondition } from '../search/query';

/** Identifiers are sent back exactly as the service gave them, number or text. */
export type Id = P.Id;

/** The user id of the app state; empty while nobody is logged in. */
export type UserId = string;

// Search model

// The query model is declared once, beside the code that builds it.
export type { CataloguePick, DateOperator, QueryCondition, QueryRecord, SearchCondition, SearchParams } from '../search/query';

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

export type RegionLevel = P.RegionLevel;

// Hits

export type Paragraph = P.Paragraph;
export type KeyWordResult = P.KeyWordResult;

/** One hit, as the lists show it and hand it to the reader. */
export type CaseRecord = P.HitRecord & {
  /** The first paragraph's text, added by a listing screen before it opens the reader. */
  titles?: string;
};

export type Fragment = P.Fragment;
export type FragmentGroup = Fragment[];
export type ParagraphGroup = Paragraph[];

/** A hit of the category search, with its fragment and paragraph groups. */
export type CategoryHit = P.CategoryHit & { titles?: string };

/** A facet item; the filter screens build their cascades of them, with the next level in `children`. */
export type FacetItem = Omit<P.FacetItem, 'count'> & { count?: number; children?: FacetItem[] };

export type FacetRecord = Omit<P.FacetRecord, 'children'> & { children: FacetItem[] };

export type Suggestion = P.Suggestion;
export type SuggestionGroup = P.SuggestionGroup;
export type SearchHistoryItem = P.SearchHistoryItem;

/** One past search: one item per condition. */
export type SearchHistoryRecord = SearchHistoryItem[];

// Catalogue

export type CategoryNode = P.CategoryNode;
export type FeatureKeyword = P.FeatureKeyword;

// The user's own material

export type FolderRecord = P.FolderRecord;
export type CollectedCaseRecord = P.CollectedCase;
/** A followed case; the full case goes along when the service sends it, and the list opens the reader with it. */
export type FollowedCase = Pick<P.FollowedCase, 'id' | 'title' | 'createTime'> & Partial<Pick<P.FollowedCase, 'docId' | 'judgmentModel'>>;
/** All items but the last are saved conditions; the last one's `value` is the entry's name. */
export type FollowedSearchItem = P.FollowedSearchItem;
export type FollowedSearch = P.FollowedSearch;
/** The browse record; the client reads the case from `codId`, not the `docId` beside it. */
export type BrowseRecord = Omit<P.BrowseRecord, 'docId'> & { docId?: Id };
/** A feedback record; an unanswered one has its three answer fields empty or absent. */
export type FeedbackRecord = Pick<P.FeedbackRecord, 'content' | 'createTime'> &
  Partial<Pick<P.FeedbackRecord, 'id' | 'num' | 'backUserName' | 'backTime' | 'backContent'>>;

export interface PagedList<T> {
  totalCount: number;
  list: T[];
}

/** The follow status as it came: 1 when followed. */
export type FollowStatus = P.ReplyOf<'provider/attentionSearch/attentionSearchStatus'> | number | string | boolean;

// Account

/** The sex and profession codes arrive as numbers or texts alike. */
export type Code = P.Code;

/** The user record; readers take whichever of its fields came, the codes as numbers or texts. */
export type UserRecord = Partial<Omit<P.UserRecord, 'sex' | 'professional'>> & { sex?: Code; professional?: Code };

/** The whole editable profile; every update carries all of it. */
export type ProfileUpdate = Pick<P.BodyOf<'provider/user/update'>, 'loginName' | 'sex' | 'company' | 'professional' | 'signature' | 'regional' | 'keyName'> & {
  id: UserId;
};

/** Reply body of the avatar upload made by the phone bridge. */
export interface UploadFaceReply {
  imgUrl: string;
}

/** The record that the phone's WeChat login service returns; its fields are WeChat's. */
export interface WxUserInfo {
  headimgurl?: string;
  [field: string]: unknown;
}
