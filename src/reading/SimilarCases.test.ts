import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import type { CaseRecord } from '../service/types';
import { writeAddition } from '../shell/additions';
import { detailsLocation } from './caseRecord';

useService();

/**
 * The number goes into the id, title, date and text, so a case can be recognised wherever it
 * shows. It must be 1 to 9, since the month is written as '0' plus n: 2 gives 2024-02-01.
 */
const judgment = (n: number, extra: Partial<CaseRecord> = {}): CaseRecord => ({
  docId: `doc-${n}`,
  title: `买卖合同纠纷案${n}`,
  court: '上海市浦东新区人民法院',
  judgeDate: `2024-0${n}-01`,
  paragraphs: [
    { tag: '标题', content: `买卖合同纠纷案${n}` },
    { tag: '本院认为', content: `本院认为，案${n}的合同有效。` },
  ],
  ...extra,
});

/** Plays IntersectionObserver: `reveal()` brings the observed section into view. */
class Viewport {
  /**
   * Static, so reveal() can reach observers that the page created itself. It outlives a test,
   * hence the reset in beforeEach.
   */
  static instances: Viewport[] = [];
  observed: Element[] = [];
  /**
   * Set instead of emptying observed; reveal() passes over an observer once this is true.
   */
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    Viewport.instances.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  static reveal() {
    // filter makes a new list first, so an observer created during a callback waits for the next
    // reveal().
    for (const v of Viewport.instances.filter((i) => !i.disconnected)) {
      v.callback(v.observed.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), v as unknown as IntersectionObserver);
    }
  }
}

let app: Mounted | undefined;

beforeEach(() => {
  Viewport.instances = [];
  vi.stubGlobal('IntersectionObserver', Viewport);
  answer('search/searchDocId', { code: 0, msg: 'ok' });
  answer('provider/file/folder', { code: 200, data: [] });
  answer('provider/attention/Info', { code: 404 });
});

afterEach(async () => {
  await cleanup(app);
  app = undefined;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function openReader(record = judgment(1)) {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  await app.go(detailsLocation(record));
  return app;
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.similar-cases__case'));
const heading = () => document.querySelector('.details__heading')?.textContent;

describe('similar cases at the end of a judgment', () => {
  it('are asked for once the end comes into view, and open in the reader with back to the first', async () => {
    // The answer depends on which judgment asks: doc-1 gets cases 2 and 3, any other gets case 4,
    // so the two readers' lists cannot be confused.
    answer('tandrel/similar', (body) => ({
      code: 0,
      msg: '成功',
      data: { docs: (body as { docId: string }).docId === 'doc-1' ? [judgment(2), judgment(3)] : [judgment(4)] },
    }));
    await openReader();
    expect(sentTo('tandrel/similar')).toHaveLength(0);
    // The section is already there but empty, giving the observer something to watch before any
    // case is known.
    expect(document.querySelector('.similar-cases')?.textContent).toBe('');

    // Revealed twice, with time to settle in between, to show that coming into view again sends no
    // second request.
    Viewport.reveal();
    await settle();
    Viewport.reveal();
    await settle();
    expect(sentTo('tandrel/similar').map((r) => r.body)).toEqual(['{"docId":"doc-1","id":"7"}']);
    expect(document.querySelector('.similar-cases__heading')?.textContent).toBe('相似案例');
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      '买卖合同纠纷案2上海市浦东新区人民法院 · 2024-02-01',
      '买卖合同纠纷案3上海市浦东新区人民法院 · 2024-03-01',
    ]);

    rows()[1].click();
    await settle();
    expect(heading()).toBe('买卖合同纠纷案3');
    // The new reader asks its own entry requests and, at its end, its own similar cases.
    expect(sentTo('provider/attention/Info').map((r) => r.json)).toEqual([
      { fileEntity: 'doc-1', createEntity: '7' },
      { fileEntity: 'doc-3', createEntity: '7' },
    ]);
    Viewport.reveal();
    await settle();
    expect(rows().map((r) => r.querySelector('.similar-cases__title')?.textContent)).toEqual(['买卖合同纠纷案4']);

    app!.router.back();
    // Both judgments live at /details, so the heading is what proves which one is open. Going back
    // finishes later, hence the wait.
    await vi.waitFor(() => expect(heading()).toBe('买卖合同纠纷案1'));
    expect(app!.router.currentRoute.value.path).toBe('/details');
  });

  it.each([
    ['a service without the endpoint', () => undefined],
    ['a refusal', () => answer.raw('tandrel/similar', { code: 500, msg: '繁忙', data: { docs: [judgment(2)] } as never })],
    ['a failed request', () => server.use(http.post('*/api/tandrel/similar', () => HttpResponse.error()))],
    ['no similar case', () => answer('tandrel/similar', { code: 0, msg: '成功', data: { docs: [] } })],
  ])('show nothing after %s', async (_what, play) => {
    // Sets the answer before the reader opens. The refusal carries a case in its data, so the list
    // stays hidden because of code 500 and not for want of cases.
    play();
    await openReader();
    Viewport.reveal();
    await settle();
    // Proves the request was really made, so the empty section comes from the answer.
    expect(sentTo('tandrel/similar')).toHaveLength(1);
    expect(document.querySelector('.similar-cases__heading')).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it('are not asked for when switched off', async () => {
    writeAddition('similarCases', false);
    await openReader();
    // Revealed all the same, so that the missing request cannot be put down to the end never
    // coming into view.
    Viewport.reveal();
    await settle();
    expect(document.querySelector('.similar-cases')).toBeNull();
    expect(sentTo('tandrel/similar')).toHaveLength(0);
  });
});
