import type { EndpointPath, Endpoints } from '../../protocol';
import { SYSTEM_ERROR } from './replyText';

/**
 * How an endpoint function judges its replies: the success code and the rule must be the ones
 * the protocol's table gives that endpoint (the type checker holds them to it; the client takes
 * no values from the protocol); `fallback` is the text a failure without a message of its own
 * is shown with.
 */
export type Rule<P extends EndpointPath> = Pick<Endpoints[P], 'success'> & { judge: Endpoints[P]['judge'] | 'strict'; fallback?: string };

// `judge` may be stricter than the table's for one reader: the account-security screen judges
// the user record by its code, where the other readers take it whatever the code.

/** Search and catalogue replies, judged by code 0. */
export const SEARCH = { success: 0, judge: 'strict' } as const;
/** Search and catalogue replies read for their payload whatever the code. */
export const SEARCH_READ = { success: 0, judge: 'payload' } as const;
/** Search requests whose arrival is all. */
export const SEARCH_SENT = { success: 0, judge: 'none' } as const;
/** The user's own material: code 200, and the general text when the service gives none. */
export const MATERIAL = { success: 200, judge: 'strict', fallback: SYSTEM_ERROR } as const;
export const MATERIAL_READ = { success: 200, judge: 'payload', fallback: SYSTEM_ERROR } as const;
/** The account: code 200, and the service's remark or nothing. */
export const ACCOUNT = { success: 200, judge: 'strict' } as const;
export const ACCOUNT_SENT = { success: 200, judge: 'none' } as const;
