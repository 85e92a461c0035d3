import { settings } from './settings';

const two = (n: number) => String(n).padStart(2, '0');

/** 2021-03-05 */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Today as 2021-3-5. */
export function formatCreated(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Removes every tag; text between tags stays and entities stay encoded. */
export function delHtmlTag(text: string | null | undefined): string {
  return String(text ?? '').replace(/<[^>]+>/g, '');
}

export function truncate<T>(list: readonly T[]): T[] {
  return list.slice(0, Math.max(0, list.length - 1));
}

/** A parameter of the page address's query string, decoded; undefined when absent. */
export function getUrlParam(name: string, search: string = typeof location === 'undefined' ? '' : location.search): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq) !== name) continue;
    const raw = pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

export function wxAuthorizeUrl(appId: string, returnAddress: string): string {
  const query = [
    `appid=${encodeURIComponent(appId)}`,
    `redirect_uri=${encodeURIComponent(returnAddress)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    'state=tndr',
  ].join('&');
  return `${settings.wechatHost.replace(/\/+$/, '')}/connect/oauth2/authorize?${query}#wechat_redirect`;
}

/** Sends the whole page to WeChat's web authorisation; the return address receives code and state. */
export function wxLogin(appId: string, returnAddress: string, target: Pick<Location, 'replace'> = location): void {
  target.replace(wxAuthorizeUrl(appId, returnAddress));
}
