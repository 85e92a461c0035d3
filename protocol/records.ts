// The records that travel in replies and bodies, declared once: the service validates and
// serialises with these schemas, the client takes their static types.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/** A record whose every field is declared: the service's serialiser sends these fields and no others. */
export const Closed = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

/** Identifiers are sent back exactly as the service gave them, number or text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 40 })]);
export type Id = Static<typeof Id>;

// Case search

export const Paragraph = Closed({ tag: Type.String(), content: Type.String() });
export type Paragraph = Static<typeof Paragraph>;

/** One judgment as the lists hand it to the reader, the collections and the browse history. */
export const CaseRecord = Closed({
  id: Type.Optional(Id),
  docId: Id,
  title: Type.String(),
  court: Type.Optional(Type.String()),
  caseId: Type.Optional(Type.String()),
  judgeDate: Type.Optional(Type.String()),
  judgeYear: Type.Optional(Type.Integer()),
  caseType: Type.Optional(Type.String()),
  procedure: Type.Optional(Type.String()),
  docType: Type.Optional(Type.String()),
  level: Type.Optional(Type.String()),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  cause: Type.Optional(Type.String()),
  keywords: Type.Optional(Type.Array(Type.String())),
  focusKeywords: Type.Optional(Type.Array(Type.String())),
  lawFirm: Type.Optional(Type.String()),
  judgeParty: Type.Optional(Type.String()),
  wordCount: Type.Optional(Type.Integer()),
  currentCount: Type.Optional(Type.Integer()),
  firstLevelCategory: Type.Optional(Type.String()),
  secondLevelCategory: Type.Optional(Type.String()),
  thirdLevelCategory: Type.Optional(Type.String()),
  fourthLevelCategory: Type.Optional(Type.String()),
  paragraphs: Type.Array(Paragraph),
});
export type CaseRecord = Static<typeof CaseRecord>;

export const HitWord = Closed({ text: Type.String(), word: Type.String(), count: Type.Integer() });
export const HitExcerpt = Closed({ tag: Type.String(), content: Type.String() });
export const KeyWordResult = Closed({ textNum: Type.Array(HitWord), info: Type.Array(HitExcerpt) });
export type KeyWordResult = Static<typeof KeyWordResult>;

/** A hit of the main search: the case record, its title marked and a hit-word report when terms were searched. */
export const HitRecord = Type.Composite([CaseRecord, Closed({ keyWordResult: Type.Optional(KeyWordResult) })], {
  additionalProperties: false,
});
export type HitRecord = Static<typeof HitRecord>;

export const Fragment = Closed({
  tag: Type.String(),
  field: Type.String(),
  hit: Type.Boolean(),
  fragment: Type.String(),
  content: Type.String(),
});
export type Fragment = Static<typeof Fragment>;

/** A hit of the category search, with its fragment groups and paragraph tabs. */
export const CategoryHit = Type.Composite(
  [HitRecord, Closed({ firstList: Type.Array(Type.Array(Fragment)), secondList: Type.Array(Type.Array(Paragraph)) })],
  { additionalProperties: false },
);
export type CategoryHit = Static<typeof CategoryHit>;

export const HitPage = <T extends typeof HitRecord | typeof CategoryHit>(hit: T) =>
  Closed({ total: Type.Integer(), from: Type.Integer(), size: Type.Integer(), docs: Type.Array(hit) });

export const CasePage = Closed({ total: Type.Integer(), docs: Type.Array(CaseRecord) });

export const FacetItem = Closed({
  field: Type.String(),
  value: Type.String(),
  label: Type.String(),
  text: Type.String(),
  count: Type.Integer(),
});
export type FacetItem = Static<typeof FacetItem>;

export const FacetRecord = Closed({ label: Type.String(), field: Type.String(), children: Type.Array(FacetItem) });
export type FacetRecord = Static<typeof FacetRecord>;

export const FacetPage = Closed({ aggs: Type.Array(FacetRecord) });

export const Suggestion = Closed({ value: Type.String(), field: Type.String(), category: Type.String() });
export type Suggestion = Static<typeof Suggestion>;
export const SuggestionGroup = Closed({ field: Type.String(), label: Type.String(), children: Type.Array(Suggestion) });
export type SuggestionGroup = Static<typeof SuggestionGroup>;
export const SuggestPage = Closed({ suggest: Type.Array(SuggestionGroup) });

/** One condition of a past search. */
export const SearchHistoryItem = Closed({ text: Type.String(), field: Type.String(), category: Type.String(), value: Type.String() });
export type SearchHistoryItem = Static<typeof SearchHistoryItem>;

// Catalogue

export const CategoryNode = Closed({ id: Id, name: Type.String() });
export type CategoryNode = Static<typeof CategoryNode>;
export const FeatureKeyword = Closed({ id: Id, keyName: Type.String() });
export type FeatureKeyword = Static<typeof FeatureKeyword>;

// The user's own material

export const FolderRecord = Closed({
  id: Id,
  keyName: Type.String(),
  /** Only when the list was asked for one case: whether that case lies in this folder (true, or a count of 1 or more). */
  fileStatus: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0 })])),
});
export type FolderRecord = Static<typeof FolderRecord>;

export const CollectedCase = Closed({ id: Id, folderId: Id, judgmentModel: CaseRecord });
export type CollectedCase = Static<typeof CollectedCase>;

export const FollowedCase = Closed({
  id: Id,
  docId: Id,
  title: Type.String(),
  createTime: Type.String(),
  /** The full case, so that the follow list opens it in the reader. */
  judgmentModel: CaseRecord,
});
export type FollowedCase = Static<typeof FollowedCase>;

/** All items but the last are saved conditions; the last one's `value` is the entry's name. */
export const FollowedSearchItem = Closed({
  category: Type.String(),
  field: Type.String(),
  value: Type.String(),
  text: Type.String(),
  createEntity: Id,
});
export type FollowedSearchItem = Static<typeof FollowedSearchItem>;

export const FollowedSearch = Closed({ parentId: Id, createTime: Type.String(), attentionSearchList: Type.Array(FollowedSearchItem) });
export type FollowedSearch = Static<typeof FollowedSearch>;

export const BrowseRecord = Closed({
  /** The name of the account that browsed the case. */
  keyName: Type.String(),
  title: Type.String(),
  /** The time of browsing, despite the name. */
  createEntity: Type.String(),
  codId: CaseRecord,
  docId: Id,
});
export type BrowseRecord = Static<typeof BrowseRecord>;

export const FeedbackRecord = Closed({
  id: Id,
  content: Type.String(),
  num: Type.String(),
  createTime: Type.String(),
  backUserName: Type.String(),
  backTime: Type.String(),
  backContent: Type.String(),
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;

/** A page of one of the user's own lists, paged by page number. */
export const ListPage = <T extends TSchema>(item: T) => Closed({ totalCount: Type.Integer(), list: Type.Array(item) });

export const FollowHitCount = Closed({ parentId: Id, count: Type.Integer() });

/** The user's note and use mark on a case in a folder. */
export const CaseNote = Closed({ docId: Id, note: Type.String(), mark: Type.String() });
export type FollowHitCount = Static<typeof FollowHitCount>;
export type CaseNote = Static<typeof CaseNote>;

// Account

/** The sex and profession codes; the editor sends them as the texts "1" to "4". */
export const Code = Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]);
export type Code = Static<typeof Code>;

export const UserRecord = Closed({
  id: Id,
  loginName: Type.String(),
  keyName: Type.String(),
  mobilePhone: Type.String(),
  email: Type.String(),
  /** "1" male, "2" female; a number or a text alike. */
  sex: Code,
  /** "1" to "4"; a number or a text alike. */
  professional: Code,
  regional: Type.String(),
  company: Type.String(),
  signature: Type.String(),
  createTime: Type.String(),
  type: Type.String(),
  headPortrait: Type.String(),
  /** Present in the login replies only. */
  token: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;
