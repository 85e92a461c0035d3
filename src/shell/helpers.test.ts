/*
 * Checks the small text, date and address helpers with fixed inputs, so no result depends on
 * today's date or the page's own address.
 */
import { describe, expect, it } from 'vitest';
import { delHtmlTag, formatCreated, formatDate, getUrlParam, truncate, wxAuthorizeUrl, wxLogin } from './helpers';

describe('helpers', () => {
  it('formats dates with and without leading zeros', () => {
    // Date months count from zero: month 2 is March, written 03 here and plain 3 by formatCreated.
    expect(formatDate(new Date(2021, 2, 5))).toBe('2021-03-05');
    expect(formatDate(new Date(2021, 11, 25))).toBe('2021-12-25');
    expect(formatCreated(new Date(2021, 2, 5))).toBe('2021-3-5');
  });

  // A tag needs a closing bracket and at least one character inside, so "a < b" and "<>" stay as
  // they are.
  it.each([
    ['<em class="hl">合同</em>纠纷案', '合同纠纷案'],
    ['a < b', 'a < b'],
    ['甲<>乙', '甲<>乙'],
    ['&amp;<b>x</b>', '&amp;x'],
    ['', ''],
  ])('delHtmlTag(%j) = %j', (input, output) => {
    expect(delHtmlTag(input)).toBe(output);
  });

  it('truncates the last element', () => {
    expect(truncate([1, 2, 3])).toEqual([1, 2]);
    expect(truncate([])).toEqual([]);
  });

  // Names are compared whole: "de" must not match the end of "code".
  it.each([
    ['code', '?code=abc&state=tndr', 'abc'],
    ['state', '?code=abc&state=tndr', 'tndr'],
    ['de', '?code=abc', undefined],
    ['name', '?name=%E5%90%88%E5%90%8C', '合同'],
    ['missing', '', undefined],
  ])('getUrlParam(%s) on %s', (name, search, value) => {
    expect(getUrlParam(name, search)).toBe(value);
  });

  it('builds the WeChat authorisation address in parameter order and replaces the page', () => {
    const url = wxAuthorizeUrl('wx123', 'https://app.example/#/wxAuth');
    expect(url).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123&redirect_uri=https%3A%2F%2Fapp.example%2F%23%2FwxAuth&response_type=code&scope=snsapi_userinfo&state=tndr#wechat_redirect',
    );
    const replaced: string[] = [];
    wxLogin('wx123', 'https://app.example/', { replace: (to: string | URL) => void replaced.push(String(to)) });
    expect(replaced[0]).toContain('/connect/oauth2/authorize?appid=wx123');
  });
});
