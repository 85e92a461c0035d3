/*
 * Drives the "/keyWord" screen from the outside, through its DOM, the overlay texts and the
 * requests the played service receives. A condition list goes in through the route's query, a name
 * is typed into the field, and saving must send the two together. The cases also cover a missing
 * name, a refused save, a failed save and the way back. The login is stored and the answers are
 * set before the app is mounted.
 */
import { describe, expect, it } from 'vitest';
import { type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { toQuery } from '../search/handOff';

useService();

const LIST = [
  { createEntity: '7', text: '内容:合同', value: 'content:合同' },
  { createEntity: '7', text: '案由:借款', value: 'cause:借款' },
];

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * The login has the same id as createEntity in LIST. The query text is URL-encoded so that no
 * character in it can end the `list` value early.
 */
async function open(): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp(`/keyWord?list=${encodeURIComponent(toQuery(LIST))}`);
  return app;
}

const field = () => document.querySelector<HTMLTextAreaElement>('.key-word-screen__field textarea')!;
const save = () => document.querySelector<HTMLElement>('.van-nav-bar__right')!.click();

/**
 * Setting a value from script fires no event, so the input event is sent by hand; without it Vue
 * would not learn of the new text.
 */
function name(text: string) {
  field().value = text;
  field().dispatchEvent(new Event('input'));
}

describe('naming a followed search', () => {
  it('shows the conditions and an empty field of at most 200 characters', async () => {
    await open();
    const text = app!.wrapper.text();
    for (const shown of ['关注条件', '取消', '保存', '条件命名', '(可重新编辑条件，不填写则为默认条件)']) expect(text).toContain(shown);
    expect(Array.from(document.querySelectorAll('.key-word-screen__condition')).map((c) => c.textContent)).toEqual(['内容:合同', '案由:借款']);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('');
    // One character over the limit: 201 go in, and 200 must be left once the update has settled.
    name('案'.repeat(201));
    await settle();
    expect(field().value).toBe('案'.repeat(200));
  });

  it('asks for a name before saving', async () => {
    await open();
    save();
    await settle();
    expect(overlayText()).toContain('请输入条件命名！');
    expect(sentTo('provider/attentionSearch/appSaveAttention')).toHaveLength(0);
  });

  it('saves the list as received, as often as asked, and stays', async () => {
    answer('provider/attentionSearch/appSaveAttention', { code: 200, remark: 'ok' });
    await open();
    name('合同借款');
    save();
    await settle();
    expect(overlayText()).toContain('关键词已收藏！');
    save();
    await settle();
    const sent = sentTo('provider/attentionSearch/appSaveAttention');
    // The bodies are compared as JSON text, so property order counts: attentionSearch comes before
    // label. Two saves must give two equal requests.
    expect(sent.map((r) => r.body)).toEqual([JSON.stringify({ attentionSearch: LIST, label: '合同借款' }), JSON.stringify({ attentionSearch: LIST, label: '合同借款' })]);
    expect(app!.router.currentRoute.value.path).toBe('/keyWord');
    expect(field().value).toBe('合同借款');
  });

  it.each([
    ['a refusal with a remark', () => answer('provider/attentionSearch/appSaveAttention', { code: 500, remark: '已关注过该条件' }), '已关注过该条件'],
    ['a failed request', () => server.use(http.post('*/api/provider/attentionSearch/appSaveAttention', () => HttpResponse.error())), '系统异常，请重试'],
  ])('shows why after %s, never the success text', async (_name, play, shown) => {
    play();
    await open();
    name('合同借款');
    save();
    await settle();
    expect(overlayText()).toContain(shown);
    expect(overlayText()).not.toContain('关键词已收藏！');
  });

  it('goes one step back from "取消"', async () => {
    storeLogin('7');
    answer('search/featureSearch', { code: 0, data: { docs: [], total: 0 } });
    app = await mountApp('/home');
    await app.go(`/keyWord?list=${encodeURIComponent(toQuery(LIST))}`);
    document.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    // The step back finishes asynchronously, so the path is polled for at most 50 rounds. If it
    // never changes, the loop ends and the expect below reports the path.
    for (let i = 0; i < 50 && app.router.currentRoute.value.path !== '/home'; i++) await settle(1);
    expect(app.router.currentRoute.value.path).toBe('/home');
  });
});
