/*
 * Runs the search screen inside the mounted app against answers set per endpoint, and checks
 * requests, rendered rows, route and the conditions stored in `homeList`. Tests set their answers
 * before mounting, since the history is requested on entry, then drive the screen through DOM
 * events and let it settle before looking. Those that measure a delay swap in fake timers only
 * after mounting and typing, just before the action that starts the delay. The app handle is
 * shared at module level, so the teardown can dispose of it even when a test fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { cleanup, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, sentTo, useService } from '../../test/service';
import { arrive } from '../../test/screens';

useService();

let app: Mounted | undefined;

// Real timers come back first, because a test that fails while the clock is faked would otherwise
// leave the awaited cleanup and the next test on a clock nobody advances. Emptying the body
// matters because the helpers query the whole document and would find leftovers.
afterEach(async () => {
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * One inner array is one history row, and its entries are the conditions of that row. This single
 * row therefore renders as '内容:合同 案由:借款' and yields two conditions when clicked.
 */
const HISTORY = [
  [
    { text: '内容:合同', field: 'content', category: '内容', value: '合同' },
    { text: '案由:借款', field: 'cause', category: '案由', value: '借款' },
  ],
];

/**
 * Children carry the field 'content' whatever the label, so the label only affects the tab, not
 * the condition a suggestion produces.
 */
function group(label: string, values: string[]) {
  return { field: 'content', label, children: values.map((value) => ({ value, field: 'content', category: '内容' })) };
}

/**
 * The suggestion reply is built from the requested keyword, so a rendered row reveals which
 * request it came from: '合同' gives '<em>合同</em>纠纷' in the first group and '合同案由' in the second.
 */
function playHistoryAndSuggest() {
  answer('provider/browsSearch/historicalRecord', { code: 0, data: HISTORY });
  answer('search/suggest', (body) => {
    const keyword = (body as { keyword: string }).keyword;
    return { code: 0, data: { suggest: [group('内容', [`<em>${keyword}</em>纠纷`]), group('案由', [`${keyword}案由`]), group('当事人', ['第三组'])] } };
  });
}

/**
 * These are functions rather than stored elements, so each use reads the DOM as it is after the
 * latest render.
 */
const input = () => document.querySelector<HTMLInputElement>('.search-screen__box input')!;
const historyRows = () => Array.from(document.querySelectorAll<HTMLElement>('.search-screen__history-row'));
const suggestionRows = () => Array.from(document.querySelectorAll<HTMLElement>('.search-screen__suggestion'));

/**
 * Replaces the whole text. Assigning `value` from script fires no event, so the input event has to
 * be dispatched by hand for the screen to notice.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}

function pressSearchKey() {
  input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
}

/** The 300 ms before "/result" opens, on fake timers, then the arrival. */
async function waitForResult(mounted: Mounted) {
  // Fake timers must be on before the search is triggered, or the delay would run on the real
  // clock and these steps could not reach it. Splitting 300 into 299 and 1 pins the exact moment:
  // still on "/search" before it, leaving only after it.
  await vi.advanceTimersByTimeAsync(299);
  expect(mounted.router.currentRoute.value.path).toBe('/search');
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await arrive(mounted, '/result');
  expect(mounted.router.currentRoute.value.path).toBe('/result');
}

function playResult() {
  answer('search/searchResult', { code: 0, data: { docs: [], total: 0 } });
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', 0);
}

describe('search input', () => {
  it('shows the history on entry with the field focused, and suggestions while typing', async () => {
    storeLogin('7');
    playHistoryAndSuggest();
    app = await mountApp('/search');
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe('请输入关键词');
    expect(sentTo('provider/browsSearch/historicalRecord')[0]).toMatchObject({ query: '?id=7', body: '' });
    expect(app.wrapper.text()).toContain('历史记录');
    expect(historyRows().map((r) => r.textContent?.trim())).toEqual(['内容:合同 案由:借款']);

    type('合同');
    await settle();
    expect(sentTo('search/suggest')[0].body).toBe('{"size":40,"keyword":"合同"}');
    expect(historyRows()).toHaveLength(0);
    // The reply holds three groups, yet only two tabs are expected; '当事人' gets none.
    expect(Array.from(document.querySelectorAll('.search-screen__suggestions .van-tab')).map((t) => t.textContent)).toEqual(['内容', '案由']);
    expect(suggestionRows()[0].innerHTML).toContain('<em>合同</em>纠纷');

    type('');
    await settle();
    // One request came from entering the screen, the second from emptying the field.
    expect(sentTo('provider/browsSearch/historicalRecord')).toHaveLength(2);
    expect(suggestionRows()).toHaveLength(0);
    expect(historyRows()).toHaveLength(1);
  });

  it('drops a suggestion or history reply for an input that has since changed', async () => {
    // Holds the resolver of each pending reply, keyed by keyword or 'history', so the test decides
    // the order in which replies arrive.
    const held: Record<string, () => void> = {};
    answer('provider/browsSearch/historicalRecord', () => new Promise((resolve) => (held.history = () => resolve({ code: 0, data: HISTORY }))));
    answer('search/suggest', (body) => {
      const keyword = (body as { keyword: string }).keyword;
      return new Promise((resolve) => (held[keyword] = () => resolve({ code: 0, data: { suggest: [group('内容', [`${keyword}!`])] } })));
    });
    app = await mountApp('/search');
    type('合');
    await settle();
    type('合同');
    await settle();
    // The newest reply lands first, then the one for '合' and the history asked for on entry. Both
    // late ones belong to an earlier input; if applied, they would replace '合同!' or bring history
    // rows back.
    held['合同']();
    await settle();
    held['合']();
    held.history();
    await settle();
    expect(suggestionRows().map((r) => r.textContent)).toEqual(['合同!']);
    expect(historyRows()).toHaveLength(0);
  });

  it.each([
    ['a failed history request shows no history and no suggestions', 'history'],
    ['a failed suggestion request keeps the suggestions and empties the history', 'suggest'],
  ])('%s', async (_name, failing) => {
    playHistoryAndSuggest();
    app = await mountApp('/search');
    type('合同');
    await settle();
    if (failing === 'history') {
      answer('provider/browsSearch/historicalRecord', { code: 500, msg: '失败' });
      type('');
      await settle();
      expect(historyRows()).toHaveLength(0);
      expect(suggestionRows()).toHaveLength(0);
    } else {
      answer('search/suggest', { code: 500, msg: '失败' });
      type('合同纠');
      await settle();
      // The row is left over from the earlier keyword '合同'. A successful reply for '合同纠' would
      // have read '合同纠纠纷'.
      expect(suggestionRows().map((r) => r.textContent)).toEqual(['合同纠纷']);
      expect(historyRows()).toHaveLength(0);
    }
  });

  it('refuses an empty search key and stays', async () => {
    playHistoryAndSuggest();
    app = await mountApp('/search');
    vi.useFakeTimers();
    pressSearchKey();
    // 400 ms is past the 300 ms delay, so a search started by mistake would have left "/search" by
    // now.
    await vi.advanceTimersByTimeAsync(400);
    expect(overlayText()).toContain('请输入搜索关键词！');
    expect(app.router.currentRoute.value.path).toBe('/search');
    expect(app.state.homeList).toEqual([]);
  });

  it('adds one condition per blank-separated term under the chosen field, none twice, and opens "/result" 300 ms later', async () => {
    playHistoryAndSuggest();
    playResult();
    app = await mountApp('/search');
    type('合同 纠纷');
    await settle();
    vi.useFakeTimers();
    pressSearchKey();
    await waitForResult(app);
    // Without a login `createEntity` is '0'; each value joins the field key and one term.
    expect(app.state.homeList).toEqual([
      { createEntity: '0', text: '内容:合同', value: 'content:合同' },
      { createEntity: '0', text: '内容:纠纷', value: 'content:纠纷' },
    ]);

    await app.go('/search');
    // Two blanks leave an empty piece between the terms, and both terms are already in the list
    // kept from the first search. Neither may add an entry, so the count stays at 2.
    type('合同  纠纷');
    await settle();
    vi.useFakeTimers();
    pressSearchKey();
    await waitForResult(app);
    expect(app.state.homeList).toHaveLength(2);
  });

  it('searches a typed keyword under another field', async () => {
    storeLogin('7');
    playHistoryAndSuggest();
    playResult();
    app = await mountApp('/search');
    document.querySelector<HTMLElement>('.search-screen__fields .van-dropdown-menu__item')!.click();
    await settle();
    const option = Array.from(document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((o) => o.textContent?.includes('案由'))!;
    option.click();
    await settle();
    type('借款');
    await settle();
    vi.useFakeTimers();
    pressSearchKey();
    await waitForResult(app);
    expect(app.state.homeList).toEqual([{ createEntity: '7', text: '案由:借款', value: 'cause:借款' }]);
  });

  // The rows are passed as functions because no screen is mounted yet when this table is built.
  it.each([
    ['a history row', () => historyRows()[0], ['content:合同', 'cause:借款']],
    // The marking of a suggestion stays out of the condition.
    ['a suggestion', () => suggestionRows()[0], ['content:借纠纷']],
  ])('starts a search from %s', async (name, row, values) => {
    playHistoryAndSuggest();
    playResult();
    app = await mountApp('/search');
    // Suggestion rows exist only after typing. '借' renders as '<em>借</em>纠纷' and must be stored as
    // 'content:借纠纷'.
    if (name === 'a suggestion') {
      type('借');
      await settle();
    }
    vi.useFakeTimers();
    row().click();
    await waitForResult(app);
    expect(app.state.homeList.map((c) => c.value)).toEqual(values);
  });

  it('clears the history only after the confirm dialog', async () => {
    storeLogin('7');
    playHistoryAndSuggest();
    // The delete is answered with code 500 and the history endpoint still returns its row, so the
    // empty list at the end depends on neither a success code nor a reload.
    answer('provider/browsSearch/batchDelete', { code: 500 });
    app = await mountApp('/search');
    const clear = () => document.querySelector<HTMLElement>('.search-screen__clear')!.click();

    clear();
    await settle();
    expect(overlayText()).toContain('温馨提示');
    expect(overlayText()).toContain('确认执行此操作');
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(sentTo('provider/browsSearch/batchDelete')).toHaveLength(0);
    expect(historyRows()).toHaveLength(1);

    clear();
    await settle();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(sentTo('provider/browsSearch/batchDelete')[0].body).toBe('{"id":"7"}');
    expect(historyRows()).toHaveLength(0);
  });

  it('appends spoken pieces for 10000 ms and then stops listening', async () => {
    playHistoryAndSuggest();
    app = await mountApp('/search');
    type('旧的');
    await settle();
    expect(document.querySelector('.search-screen__speech svg.mic-icon')).not.toBeNull();
    expect(document.querySelector('.van-icon-audio')).toBeNull();
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.search-screen__speech')!.click();
    const speech = app.bridge.lastSpeech!;
    expect(speech.options).toEqual({ engine: 'baidu', punctuation: false });
    speech.callbacks.onResult('合');
    speech.callbacks.onResult('同');
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    // The first spoken piece replaces the typed '旧的' and later ones are appended. Each piece also
    // triggers its own suggestion request.
    expect(input().value).toBe('合同');
    expect(sentTo('search/suggest').map((r) => (r.json as { keyword: string }).keyword)).toEqual(['旧的', '合', '合同']);
    speech.callbacks.onError({ message: 'no' });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlayText()).toContain('语音识别失败,请重试');
    // The advances by 0 used up no time, so 9999 plus 1 reaches exactly 10000 ms after the click.
    // The error reported in between does not end listening early.
    await vi.advanceTimersByTimeAsync(9999);
    expect(speech.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.stopped).toBe(true);
    expect(app.router.currentRoute.value.path).toBe('/search');
  });

  it('lets no timer fire after the screen is gone', async () => {
    playHistoryAndSuggest();
    answer('search/featureSearch', { code: 0, data: { docs: [], total: 0 } });
    app = await mountApp('/search');
    type('合同');
    await settle();
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waiting for the
    // route does not stall while the screen's timers remain under control.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Speech and search each leave a timer pending, and the back click follows without an await,
    // so the screen is left while both are still running.
    document.querySelector<HTMLElement>('.search-screen__speech')!.click();
    pressSearchKey();
    document.querySelector<HTMLElement>('.search-screen__back')!.click();
    await arrive(app, '/home');
    expect(app.bridge.lastSpeech!.stopped).toBe(true);
    // Goes beyond the 300 ms search delay; a surviving timer would open "/result" and the final
    // path check would fail.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await settle();
    expect(app.router.currentRoute.value.path).toBe('/home');
  });

  it('goes to "/home" from the back arrow', async () => {
    playHistoryAndSuggest();
    answer('search/featureSearch', { code: 0, data: { docs: [], total: 0 } });
    app = await mountApp('/search');
    document.querySelector<HTMLElement>('.search-screen__back')!.click();
    await arrive(app, '/home');
    expect(app.router.currentRoute.value.path).toBe('/home');
  });
});
