/*
 * Mounts the whole app against a played service, opens one judgment in the reader, and checks the
 * tools laid over it: stepping through marked hits, jumping to a section, and reading aloud. A
 * test goes through openReader, which stores a login and any switched-off tools, mounts, and then
 * navigates to the judgment. Taps go to real DOM elements, and the results are read back from the
 * page, from the scrolled list or from the fake bridge's readings. The variables app and scrolled
 * are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, failToasts, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, useService } from '../../test/service';
import { FakeBridge } from '../bridge/fake';
import type { CaseRecord } from '../service/types';
import { writeAddition, type AdditionName } from '../shell/additions';
import { detailsLocation } from './caseRecord';

useService();

/**
 * 货款 stands once in each of the three body paragraphs, so searching it gives three marks. The last
 * tag carries markup that the expected labels lack, and the third paragraph opens by repeating its
 * own tag, which matters to the read-aloud text.
 */
const CASE: CaseRecord = {
  docId: 'doc-3',
  title: '买卖合同纠纷案',
  paragraphs: [
    { tag: '标题', content: '甲公司与乙公司买卖合同纠纷' },
    { tag: '本院查明', content: '双方签订合同，约定货款。' },
    { tag: '本院认为', content: '本院认为，被告应支付货款。' },
    { tag: '<b>裁判结果</b>', content: '被告于十日内支付货款。' },
  ],
};

let app: Mounted | undefined;
let scrolled: { el: Element; options: unknown }[];

beforeEach(() => {
  scrolled = [];
  // A plain function, not an arrow, so that `this` is the element being scrolled. The hook after
  // each test deletes the property again.
  Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
    scrolled.push({ el: this, options });
  } as Element['scrollIntoView'];
  answer('search/searchDocId', { code: 0, msg: 'ok' });
  answer('provider/file/folder', { code: 200, data: [] });
  answer('provider/attention/Info', { code: 404 });
});

afterEach(async () => {
  await cleanup(app);
  app = undefined;
  document.body.innerHTML = '';
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

/**
 * Tools are switched off before the mount, and homeList is filled between the mount and the
 * navigation, so the reader finds both in place when it opens. Starting on /aboutUs makes entering
 * the reader a real route change. The keyword may hold several terms separated by commas.
 */
async function openReader(keyword?: string, options: { off?: AdditionName[]; bridge?: FakeBridge; searched?: string[]; record?: CaseRecord } = {}) {
  storeLogin('7');
  for (const name of options.off ?? []) writeAddition(name, false);
  app = await mountApp('/aboutUs', { bridge: options.bridge });
  // Conditions are written as field:text, such as content:货款. The part before the colon lets the
  // navigator tell a text term from a region word.
  if (options.searched) app.state.homeList = options.searched.map((value) => ({ createEntity: '7', text: value, value }));
  await app.go(detailsLocation(options.record ?? CASE, keyword));
  return app;
}

// The same judgment with its parties' seats, where region words stand before the searched term.
const WITH_PARTIES: CaseRecord = {
  ...CASE,
  paragraphs: [CASE.paragraphs[0], { tag: '当事人', content: '原告：浙江省杭州市甲公司。被告：乙公司，住所地浙江省杭州市西湖区。' }, ...CASE.paragraphs.slice(1)],
};

const find = (selector: string) => document.querySelector<HTMLElement>(selector);
const position = () => find('.reader-tools__position')?.textContent;
/**
 * Gives the tag of the paragraph around each outlined mark, or 'heading' where no tag is found.
 * Returning a list means that two marks outlined at once would fail a comparison with one name.
 */
const current = () => Array.from(document.querySelectorAll('.term-mark--current')).map((m) => m.closest('.details__paragraph')?.querySelector('.details__tag')?.textContent ?? 'heading');

async function tap(selector: string) {
  find(selector)!.click();
  await settle(2);
}

describe('the hit navigator', () => {
  it('steps through the marks in reading order, one outlined at a time, round at both ends', async () => {
    await openReader('货款');
    expect(document.querySelectorAll('.term-mark')).toHaveLength(3);
    expect(position()).toBe('0 / 3');

    const seen: [string | null | undefined, string[]][] = [];
    // Four steps forward over three marks give 1, 2, 3 and then 1 again; the one step back from 1
    // wraps to 3.
    for (const button of ['.reader-tools__next', '.reader-tools__next', '.reader-tools__next', '.reader-tools__next', '.reader-tools__previous']) {
      await tap(button);
      seen.push([position(), current()]);
    }
    expect(seen).toEqual([
      ['1 / 3', ['本院查明']],
      ['2 / 3', ['本院认为']],
      ['3 / 3', ['裁判结果']],
      ['1 / 3', ['本院查明']],
      ['3 / 3', ['裁判结果']],
    ]);
    expect(scrolled.at(-1)).toEqual({ el: document.querySelectorAll('.term-mark')[2], options: { behavior: 'smooth', block: 'center' } });
  });

  it('steps through the searched terms only, past the marked region and court words', async () => {
    // The parties paragraph adds four region marks ahead of the three 货款 marks. All seven are
    // drawn, yet the counter says 3, because just the content condition is stepped through.
    await openReader('浙江省,杭州市,货款', { searched: ['province:浙江省', 'city:杭州市', 'content:货款'], record: WITH_PARTIES });
    expect(Array.from(document.querySelectorAll('.term-mark')).map((m) => m.textContent)).toEqual(
      ['浙江省', '杭州市', '浙江省', '杭州市', '货款', '货款', '货款'],
    );
    expect(position()).toBe('0 / 3');
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await tap('.reader-tools__next');
      seen.push(current());
    }
    expect(seen).toEqual([['本院查明'], ['本院认为'], ['裁判结果'], ['本院查明']]);
  });

  it('steps through every mark when the search has no text condition', async () => {
    // With no content condition to prefer, the two 浙江省 marks in the parties paragraph are
    // themselves the hits.
    await openReader('浙江省', { searched: ['province:浙江省'], record: WITH_PARTIES });
    expect(position()).toBe('0 / 2');
    await tap('.reader-tools__next');
    expect(current()).toEqual(['当事人']);
  });

  it('goes to the last mark first when stepped back from none', async () => {
    await openReader('货款');
    await tap('.reader-tools__previous');
    expect(position()).toBe('3 / 3');
  });

  it.each([
    ['there are no marks', undefined, []],
    ['it is switched off', '货款', ['hitNavigator']],
  ] as const)('is not shown when %s', async (_what, keyword, off) => {
    // The table is declared `as const`, so its lists are readonly; spreading makes the mutable
    // array that openReader takes.
    await openReader(keyword, { off: [...off] });
    expect(find('.reader-tools__navigator')).toBeNull();
    // The rest of the control stays.
    expect(find('.reader-tools__jump')).not.toBeNull();
  });
});

describe('the section jump', () => {
  it('lists the labelled paragraphs in order and scrolls to the one chosen', async () => {
    await openReader();
    await tap('.reader-tools__jump');
    const items = Array.from(document.querySelectorAll<HTMLElement>('.reader-tools__sections .van-action-sheet__item'));
    expect(document.querySelector('.reader-tools__sections')?.textContent).toContain('段落跳转');
    expect(items.map((i) => i.textContent?.trim())).toEqual(['本院查明', '本院认为', '裁判结果']);

    items[1].click();
    await settle(2);
    // The second entry in the sheet is the third paragraph of the record, since the 标题 paragraph
    // comes first but has no entry.
    const target = document.querySelectorAll('.details__paragraph')[2];
    expect(scrolled.at(-1)).toEqual({ el: target, options: { behavior: 'smooth', block: 'start' } });
  });

  it('is not offered when switched off', async () => {
    await openReader(undefined, { off: ['sectionJump'] });
    expect(find('.reader-tools__jump')).toBeNull();
  });
});

describe('read-aloud', () => {
  it('reads the judgment in Mandarin, pauses and resumes, and stops when the reader is left', async () => {
    const bridge = new FakeBridge();
    await openReader(undefined, { bridge });
    await tap('.reader-tools__read');
    const reading = bridge.lastReading!;
    expect(reading.lang).toBe('zh-CN');
    // The heading is spoken without its label, and the other paragraphs as label, full stop,
    // content. 本院认为 is spoken once: the content's own opening "本院认为，" is dropped after the label.
    // Markup in the last tag is dropped too.
    expect(reading.text).toBe(['甲公司与乙公司买卖合同纠纷', '本院查明。双方签订合同，约定货款。', '本院认为。被告应支付货款。', '裁判结果。被告于十日内支付货款。'].join('\n'));
    expect(find('.reader-tools__read')?.getAttribute('aria-label')).toBe('暂停朗读');

    // One button does both: the first of these taps pauses and the second resumes, on the same
    // reading object.
    await tap('.reader-tools__read');
    await tap('.reader-tools__read');
    expect(reading.calls).toEqual(['pause', 'resume']);

    await app!.go('/aboutUs');
    expect(reading.calls).toEqual(['pause', 'resume', 'stop']);
    // A single reading shows that resuming went on with the first one and did not start another.
    expect(bridge.readings).toHaveLength(1);
  });

  it('starts again from the top after the end, and says so when the voice fails', async () => {
    const bridge = new FakeBridge();
    await openReader(undefined, { bridge });
    await tap('.reader-tools__read');
    // The test fires the callback itself to play the voice reaching the end of the text.
    bridge.lastReading!.callbacks.onEnd();
    await settle(1);
    expect(find('.reader-tools__read')?.getAttribute('aria-label')).toBe('朗读全文');
    expect(find('.reader-tools__stop')).toBeNull();

    await tap('.reader-tools__read');
    // After an end, the tap creates a second reading; a resume would have left the count at 1.
    expect(bridge.readings).toHaveLength(2);
    bridge.lastReading!.callbacks.onError({ message: 'busy' });
    await settle(1);
    expect(failToasts()).toEqual(['朗读中断']);
    expect(find('.reader-tools__read')?.getAttribute('aria-label')).toBe('朗读全文');
  });

  it.each([
    ['the phone has no voice', () => Object.assign(new FakeBridge(), { canReadAloud: false }), []],
    ['it is switched off', () => new FakeBridge(), ['readAloud']],
  ] as const)('is not offered when %s', async (_what, bridge, off) => {
    // The table holds a function for the bridge, so a new one is built when the case runs.
    await openReader(undefined, { bridge: bridge(), off: [...off] });
    expect(find('.reader-tools__read')).toBeNull();
  });
});

it('leaves the reader as it was with every tool switched off', async () => {
  await openReader('货款', { off: ['hitNavigator', 'sectionJump', 'readAloud'] });
  expect(find('.reader-tools')).toBeNull();
  // Marking comes from the keyword and not from the navigator, so the three marks stay.
  expect(document.querySelectorAll('.term-mark')).toHaveLength(3);
});
