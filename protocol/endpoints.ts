// Every endpoint of the protocol in one table: its path (relative to the service base, with ":id"
// for a path parameter), method, the code it succeeds with, how the client judges a reply, and its
// body and reply schemas. The service validates bodies and declares its replies with these; the
// client's endpoint functions take their types and their success rule from here.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  BrowseRecord,
  CaseNote,
  CasePage,
  CategoryHit,
  CategoryNode,
  Closed,
  Code,
  CollectedCase,
  FacetPage,
  FeatureKeyword,
  FeedbackRecord,
  FolderRecord,
  FollowedCase,
  FollowedSearch,
  FollowHitCount,
  HitPage,
  HitRecord,
  Id,
  ListPage,
  CaseRecord,
  SearchHistoryItem,
  SuggestPage,
  UserRecord,
} from './records.ts';

// Envelopes

/** A refusal: another code, and its text in both `remark` and `msg` so that readers of either find it. */
export const Refusal = Closed({ code: Type.Integer(), remark: Type.String(), msg: Type.String() });
export type Refusal = Static<typeof Refusal>;

/** Success of the search and catalogue endpoints: code 0, the message in `msg`. */
export function MsgOk(): ReturnType<typeof msgOkBare>;
export function MsgOk<T extends TSchema>(data: T): ReturnType<typeof msgOkData<T>>;
export function MsgOk<T extends TSchema>(data?: T) {
  return data === undefined ? msgOkBare() : msgOkData(data);
}
const msgOkBare = () => Closed({ code: Type.Literal(0), msg: Type.String() });
const msgOkData = <T extends TSchema>(data: T) => Closed({ code: Type.Literal(0), msg: Type.String(), data });

/** Success of the account and user-material endpoints: code 200, the message in `remark`. */
export function RemarkOk(): ReturnType<typeof remarkOkBare>;
export function RemarkOk<T extends TSchema>(data: T): ReturnType<typeof remarkOkData<T>>;
export function RemarkOk<T extends TSchema>(data?: T) {
  return data === undefined ? remarkOkBare() : remarkOkData(data);
}
const remarkOkBare = () => Closed({ code: Type.Literal(200), remark: Type.String() });
const remarkOkData = <T extends TSchema>(data: T) => Closed({ code: Type.Literal(200), remark: Type.String(), data });

/** What a protocol endpoint answers with HTTP status 200: its success, or a refusal in its dialect. */
const Answer = <T extends TSchema>(success: T) => Type.Union([success, Refusal]);

// Bodies

const Value = Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()]);

export const QueryCondition = Type.Object({
  field: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  value: Type.Optional(Value),
  operator: Type.Optional(Type.Union([Type.Literal('gte'), Type.Literal('lte'), Type.Literal(''), Type.Null()])),
});

export const SearchBody = Type.Object({
  query: Type.Optional(Type.Object({ and: Type.Optional(Type.Array(QueryCondition, { maxItems: 50 })) })),
  params: Type.Optional(
    Type.Object({
      from: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
      fields: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 20 })),
      sort: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 64 }), { maxItems: 10 }), Type.String({ maxLength: 200 })])),
    }),
  ),
});

/** A user id as a body names it; nobody logged in sends the empty text. */
const UserId = Type.Union([Type.String({ maxLength: 40 }), Type.Integer()]);
const OptionalUser = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer(), Type.Null()]));
const PageNo = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const Limit = Type.Integer({ minimum: 1, maximum: 100 });
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * A text that its screen takes at any length. A schema refusal reaches the screen as a failure with
 * no `remark`, so the endpoint's own rule must answer, with a message the screen shows.
 */
const Typed = () => Type.String({ maxLength: 10_000 });
const DocId = Type.String({ minLength: 1, maxLength: 100 });

/** A condition of a condition list (homeList, a followed search) as the client holds it. */
export const SearchCondition = Type.Object({
  text: Type.Optional(Text(500)),
  value: Type.Optional(Text(500)),
  createEntity: Type.Optional(Id),
});
const Conditions = Type.Array(SearchCondition, { maxItems: 100 });

const IdParam = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const CaseBody = Type.Object({ fileEntity: DocId, createEntity: Id });
const CollectBody = Type.Object({ fileEntity: DocId, createEntity: Id, folderId: Id });
const UserListBody = Type.Object({ createEntity: Id, limit: Limit, page: PageNo });
const IdBody = Type.Object({ id: Id });
const LoginName = Typed();

// The table

/**
 * `success`: the code of a successful reply, or 'bare' for a reply that is a plain number.
 * `judge`: 'strict' when the client counts a reply as done only with that code; 'payload' when its
 * screens read the payload whatever code comes with it; 'none' when they act on any completed request.
 */
export interface EndpointSpec {
  path: string;
  method: 'get' | 'post';
  success: 0 | 200 | 'bare';
  judge: 'strict' | 'payload' | 'none';
  body?: TSchema;
  query?: TSchema;
  params?: TSchema;
  reply: TSchema;
}

const hitsOf = <T extends typeof HitRecord | typeof CategoryHit>(hit: T) => Answer(MsgOk(HitPage(hit)));

export const ENDPOINTS = {
  // Case search
  'search/searchResult': { path: 'search/searchResult', method: 'post', success: 0, judge: 'strict', body: SearchBody, reply: hitsOf(HitRecord) },
  'search/aggregation': { path: 'search/aggregation', method: 'post', success: 0, judge: 'strict', body: SearchBody, reply: Answer(MsgOk(FacetPage)) },
  'search/searchJson': { path: 'search/searchJson', method: 'post', success: 0, judge: 'strict', body: SearchBody, reply: Answer(MsgOk(FacetPage)) },
  'search/suggest': {
    path: 'search/suggest',
    method: 'post',
    success: 0,
    judge: 'strict',
    body: Type.Object({ keyword: Type.Optional(Text(100)), size: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })) }),
    reply: Answer(MsgOk(SuggestPage)),
  },
  'search/searchDocId': {
    path: 'search/searchDocId',
    method: 'post',
    success: 0,
    judge: 'none',
    body: Type.Object({ docId: Type.String({ minLength: 1, maxLength: 64 }), id: OptionalUser }),
    reply: Answer(MsgOk(CaseRecord)),
  },
  'search/featureSearch': {
    path: 'search/featureSearch',
    method: 'post',
    success: 0,
    judge: 'payload',
    body: Type.Object({
      PageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
      id: OptionalUser,
    }),
    reply: Answer(MsgOk(CasePage)),
  },
  'subsearch/search': { path: 'subsearch/search', method: 'post', success: 0, judge: 'strict', body: SearchBody, reply: hitsOf(CategoryHit) },
  'subsearch/aggregation': { path: 'subsearch/aggregation', method: 'post', success: 0, judge: 'strict', body: SearchBody, reply: Answer(MsgOk(FacetPage)) },

  // Search history
  'provider/browsSearch/historicalRecord': {
    path: 'provider/browsSearch/historicalRecord',
    method: 'post',
    success: 0,
    judge: 'strict',
    query: Type.Object({ id: Type.Optional(Text(40)) }),
    reply: Answer(MsgOk(Type.Array(Type.Array(SearchHistoryItem)))),
  },
  'provider/browsSearch/batchDelete': {
    path: 'provider/browsSearch/batchDelete',
    method: 'post',
    success: 0,
    judge: 'none',
    body: Type.Object({ id: UserId }),
    reply: Answer(MsgOk()),
  },
  'provider/browsSearch/postBrowsSearch': {
    path: 'provider/browsSearch/postBrowsSearch',
    method: 'post',
    success: 0,
    judge: 'none',
    body: Type.Object({ browsSearch: Text(50_000), id: UserId, type: Type.Optional(Type.Union([Type.Integer(), Text(4)])) }),
    reply: Answer(MsgOk()),
  },

  // Classification and feature keywords
  'search/getLevelIdName/first/:id': { path: 'search/getLevelIdName/first/:id', method: 'get', success: 0, judge: 'payload', params: IdParam, reply: Answer(MsgOk(Type.Array(CategoryNode))) },
  'search/getLevelIdName/second/:id': { path: 'search/getLevelIdName/second/:id', method: 'get', success: 0, judge: 'payload', params: IdParam, reply: Answer(MsgOk(Type.Array(CategoryNode))) },
  'search/getLevelIdName/third/:id': { path: 'search/getLevelIdName/third/:id', method: 'get', success: 0, judge: 'payload', params: IdParam, reply: Answer(MsgOk(Type.Array(CategoryNode))) },
  'search/getLevelIdName/fourth/:id': { path: 'search/getLevelIdName/fourth/:id', method: 'get', success: 0, judge: 'payload', params: IdParam, reply: Answer(MsgOk(Type.Array(CategoryNode))) },
  'provider/FeatureKeywords/list/:id': {
    path: 'provider/FeatureKeywords/list/:id',
    method: 'post',
    success: 0,
    judge: 'payload',
    params: IdParam,
    body: Type.Object({ keyName: Type.Optional(Type.Union([Text(100), Type.Null()])) }),
    reply: Answer(MsgOk(Type.Array(FeatureKeyword))),
  },

  // Folders and collected cases
  'provider/file/folder': {
    path: 'provider/file/folder',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ id: Id, docId: Type.Optional(DocId) }),
    reply: Answer(RemarkOk(Type.Array(FolderRecord))),
  },
  'provider/file/save': {
    path: 'provider/file/save',
    method: 'post',
    success: 200,
    judge: 'strict',
    // The new-folder screen takes a name of any length: the service's own rule answers it.
    body: Type.Object({ keyName: Typed(), createEntity: Id }),
    reply: Answer(RemarkOk(FolderRecord)),
  },
  'provider/file/update': {
    path: 'provider/file/update',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ keyName: Typed(), createEntity: Id, id: Id }),
    reply: Answer(RemarkOk()),
  },
  'provider/collection/folderContent': {
    path: 'provider/collection/folderContent',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({
      fileEntity: Type.Array(Type.Object({ id: Id, createEntity: Id }), { minItems: 1, maxItems: 1 }),
      page: PageNo,
      limit: Type.Union([Limit, Type.String({ pattern: '^[1-9][0-9]?$' })]),
    }),
    reply: Answer(RemarkOk(Type.Array(CollectedCase))),
  },
  'provider/collection/save': { path: 'provider/collection/save', method: 'post', success: 200, judge: 'strict', body: CollectBody, reply: Answer(RemarkOk()) },
  'provider/collection/deleteCollection': { path: 'provider/collection/deleteCollection', method: 'post', success: 200, judge: 'strict', body: CollectBody, reply: Answer(RemarkOk()) },
  'provider/collection/delete': {
    path: 'provider/collection/delete',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ id: Id, createEntity: Id, folderId: Id }),
    reply: Answer(RemarkOk()),
  },

  // Followed cases
  'provider/attention/Info': { path: 'provider/attention/Info', method: 'post', success: 200, judge: 'strict', body: CaseBody, reply: Answer(RemarkOk()) },
  'provider/attention/save': { path: 'provider/attention/save', method: 'post', success: 200, judge: 'strict', body: CaseBody, reply: Answer(RemarkOk()) },
  'provider/attention/deleteFocus': { path: 'provider/attention/deleteFocus', method: 'post', success: 200, judge: 'strict', body: CaseBody, reply: Answer(RemarkOk()) },
  'provider/attention/list': { path: 'provider/attention/list', method: 'post', success: 200, judge: 'strict', body: UserListBody, reply: Answer(RemarkOk(ListPage(FollowedCase))) },
  'provider/attention/delete': { path: 'provider/attention/delete', method: 'post', success: 200, judge: 'strict', body: Type.Object({ createEntity: Id, id: Id }), reply: Answer(RemarkOk()) },

  // Followed searches
  'provider/attentionSearch/attentionSearchStatus': {
    path: 'provider/attentionSearch/attentionSearchStatus',
    method: 'post',
    success: 'bare',
    judge: 'strict',
    body: Type.Object({ attentionSearch: Text(50_000) }),
    /** 1 when the condition list is followed; any other number when it is not. */
    reply: Type.Integer(),
  },
  'provider/attentionSearch/attentionSearchDelete': {
    path: 'provider/attentionSearch/attentionSearchDelete',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ attentionSearch: Conditions }),
    reply: Answer(RemarkOk()),
  },
  'provider/attentionSearch/appSaveAttention': {
    path: 'provider/attentionSearch/appSaveAttention',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ attentionSearch: Conditions, label: Text(1000) }),
    reply: Answer(RemarkOk()),
  },
  'provider/attentionSearch/appAttentionSearch': {
    path: 'provider/attentionSearch/appAttentionSearch',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ id: Id, limit: Limit, page: PageNo }),
    reply: Answer(RemarkOk(Type.Array(FollowedSearch))),
  },
  'provider/attentionSearch/delete': {
    path: 'provider/attentionSearch/delete',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ createEntity: Id, parentId: Id }),
    reply: Answer(RemarkOk()),
  },

  // Browse history and feedback
  'provider/browshistory/list': {
    path: 'provider/browshistory/list',
    method: 'post',
    success: 200,
    judge: 'payload',
    body: Type.Object({ page: PageNo, limit: Limit, id: Id }),
    reply: Answer(RemarkOk(ListPage(BrowseRecord))),
  },
  'provider/advice/list': {
    path: 'provider/advice/list',
    method: 'post',
    success: 200,
    judge: 'payload',
    body: UserListBody,
    // The feedback lists answer under `page`, not `data`.
    reply: Answer(Closed({ code: Type.Literal(200), remark: Type.String(), page: ListPage(FeedbackRecord) })),
  },
  'provider/advice/readList': {
    path: 'provider/advice/readList',
    method: 'post',
    success: 200,
    judge: 'payload',
    body: UserListBody,
    reply: Answer(Closed({ code: Type.Literal(200), remark: Type.String(), page: ListPage(FeedbackRecord) })),
  },
  'provider/advice/save': {
    path: 'provider/advice/save',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ createEntity: Id, content: Text(2000), num: Text(40) }),
    reply: Answer(RemarkOk()),
  },

  // Account and profile
  'provider/user/login': {
    path: 'provider/user/login',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ loginName: LoginName, password: Typed() }),
    reply: Answer(RemarkOk(UserRecord)),
  },
  'provider/sms/message': { path: 'provider/sms/message', method: 'post', success: 200, judge: 'strict', body: Type.Object({ loginName: LoginName }), reply: Answer(RemarkOk()) },
  'provider/user/smsLogin': {
    path: 'provider/user/smsLogin',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ loginName: LoginName, code: Typed() }),
    reply: Answer(RemarkOk(UserRecord)),
  },
  'provider/user/iphoneRegister': {
    path: 'provider/user/iphoneRegister',
    method: 'post',
    success: 200,
    judge: 'strict',
    // One path, two requests: the code check (loginName, code) and the phone change (all four).
    body: Type.Object({ loginName: LoginName, code: Typed(), OriginalLoginName: Type.Optional(Text(200)), id: Type.Optional(Id) }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/appRegister': {
    path: 'provider/user/appRegister',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ loginName: LoginName, password: Typed(), keyName: Typed() }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/iphoneRetrieve': {
    path: 'provider/user/iphoneRetrieve',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ loginName: LoginName, password: Typed() }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/emailRegister': {
    path: 'provider/user/emailRegister',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ loginName: LoginName, OriginalEmail: Typed(), code: Typed(), id: Id }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/cancellation': { path: 'provider/user/cancellation', method: 'post', success: 200, judge: 'strict', body: IdBody, reply: Answer(RemarkOk()) },
  'provider/user/wxApp/appSaveUser': {
    path: 'provider/user/wxApp/appSaveUser',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ WxSave: Text(16_384) }),
    reply: Answer(RemarkOk(UserRecord)),
  },
  'provider/user/info': {
    path: 'provider/user/info',
    method: 'post',
    // Two readers take `data` whatever the code; the account-security screen alone counts code 0.
    success: 0,
    judge: 'payload',
    body: IdBody,
    reply: Answer(Closed({ code: Type.Literal(0), msg: Type.String(), remark: Type.String(), data: UserRecord })),
  },
  'provider/user/update': {
    path: 'provider/user/update',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({
      id: Id,
      loginName: Text(200),
      sex: Code,
      company: Text(1000),
      professional: Code,
      signature: Text(1000),
      regional: Text(1000),
      keyName: Text(1000),
    }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/revise': {
    path: 'provider/user/revise',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ id: Id, loginName: Text(200), password: Typed(), OriginalPassword: Typed() }),
    reply: Answer(RemarkOk()),
  },
  'provider/user/loginOut': {
    path: 'provider/user/loginOut',
    method: 'post',
    success: 200,
    judge: 'none',
    body: Type.Object({ token: Type.Optional(Type.Union([Text(200), Type.Null()])) }),
    reply: Answer(RemarkOk()),
  },

  // Tandrel's own endpoints beside the protocol
  'tandrel/followHits': {
    path: 'tandrel/followHits',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({
      id: Id,
      /** The followed searches to count, as the follow list shows them. */
      parentIds: Type.Array(Id, { maxItems: 100 }),
      /** A followed search the user opens now: its count starts again from zero. */
      opened: Type.Optional(Id),
    }),
    reply: Answer(RemarkOk(Type.Array(FollowHitCount))),
  },
  'tandrel/caseNotes': {
    path: 'tandrel/caseNotes',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({ id: Id, folderId: Id }),
    reply: Answer(RemarkOk(Type.Array(CaseNote))),
  },
  'tandrel/caseNote': {
    path: 'tandrel/caseNote',
    method: 'post',
    success: 200,
    judge: 'strict',
    body: Type.Object({
      id: Id,
      folderId: Id,
      docId: Type.String({ minLength: 1, maxLength: 100 }),
      // The sheet takes a note of any length: the service's own rule answers it with a remark.
      note: Typed(),
      mark: Type.String({ maxLength: 10 }),
    }),
    reply: Answer(RemarkOk()),
  },
  'tandrel/similar': {
    path: 'tandrel/similar',
    method: 'post',
    success: 0,
    judge: 'strict',
    body: Type.Object({ docId: Type.String({ minLength: 1, maxLength: 64 }), id: Id }),
    reply: Answer(MsgOk(Closed({ docs: Type.Array(CaseRecord) }))),
  },
} as const satisfies Record<string, EndpointSpec>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointPath = keyof Endpoints;

/** The avatar upload is a multipart form sent by the phone's uploader, judged by its HTTP status. */
export const UploadFaceReply = Type.Union([Closed({ code: Type.Literal(200), remark: Type.String(), imgUrl: Type.String() }), Refusal]);

type Schema<P extends EndpointPath, K extends string> = Endpoints[P] extends { [key in K]: infer S extends TSchema } ? S : never;

/** The body an endpoint takes. */
export type BodyOf<P extends EndpointPath> = Static<Schema<P, 'body'>>;
/** Everything an endpoint may answer with status 200. */
export type ReplyOf<P extends EndpointPath> = Static<Endpoints[P]['reply']>;
/** Its successful reply: the branch that carries the success code (the bare value itself for the follow status). */
export type SuccessOf<P extends EndpointPath> = Endpoints[P]['success'] extends 'bare'
  ? ReplyOf<P>
  : Extract<ReplyOf<P>, { code: Endpoints[P]['success'] }>;
/** The payload of a successful reply (`data`, or `page` for the feedback lists). */
export type DataOf<P extends EndpointPath> =
  SuccessOf<P> extends { data: infer D } ? D : SuccessOf<P> extends { page: infer D } ? D : SuccessOf<P>;
