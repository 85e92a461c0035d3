/*
 * Checks the night palette's contrast ratios and then, on the mounted app, when the reader turns
 * dark. Each reader test sets the simulated system preference and the stored settings first and
 * opens the case afterwards, because the reader takes its starting state from them. The outcome is
 * read from the page's root element as well as from the reader itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, useService } from '../../test/service';
import type { CaseRecord } from '../service/types';
import { writeAddition, type ReadingTheme } from '../shell/additions';
import { detailsLocation } from './caseRecord';
import { NIGHT_PALETTE as P, contrast } from './night';

useService();

describe('night colours', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('contrast of %s on %s is %s', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, enough for the rounded 4.54.
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });

  // Body text and what must be read at a glance: AA for normal text.
  it.each([
    ['body text on the page', P.text, P.page],
    ['marked terms on the page', P.mark, P.page],
    ['secondary lines on the page', P.muted, P.page],
    ['tool icons on their bar', P.icon, P.bar],
    ['the navigator position on its bar', P.text, P.bar],
    ['text-size options on their ground', P.option, P.optionGround],
    ['the chosen text size on its ground', P.optionOn, P.optionOnGround],
  ])('%s reads at 4.5:1 or more', (_what, fore, ground) => {
    expect(contrast(fore, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

const CASE: CaseRecord = { docId: 'doc-1', title: '合同纠纷案', paragraphs: [{ tag: '本院认为', content: '合同有效。' }] };

let app: Mounted | undefined;
let systemDark = false;

beforeEach(() => {
  systemDark = false;
  // `matches` is worked out when the reader calls matchMedia, so `systemDark` must be set before
  // opening. The listeners do nothing: a system change while the reader is open is not played
  // here.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && systemDark,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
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

async function openReader() {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  // The record travels in the history state, the same way a listing screen hands it over.
  await app.go(detailsLocation(CASE));
}

const reader = () => document.querySelector<HTMLElement>('.details')!;
/**
 * Vant puts this class on the html element, outside the app's own tree, so it could outlast the
 * reader.
 */
const htmlDark = () => document.documentElement.classList.contains('van-theme-dark');

describe('night reading', () => {
  it.each<[string, ReadingTheme, boolean, boolean]>([
    ['follows a dark system', 'system', true, true],
    ['follows a light system', 'system', false, false],
    ['stays dark by choice on a light system', 'dark', false, true],
    ['stays light by choice on a dark system', 'light', true, false],
  ])('%s', async (_what, theme, system, dark) => {
    systemDark = system;
    writeAddition('readingTheme', theme);
    await openReader();
    expect(htmlDark()).toBe(dark);
    expect(reader().classList.contains('details--night')).toBe(dark);
    // By day no inline variable is set and the property reads as an empty string, leaving the
    // style sheet's colours in force.
    expect(reader().style.getPropertyValue('--reader-page')).toBe(dark ? P.page : '');
  });

  it('ends with the reader: the next screen is light again', async () => {
    writeAddition('readingTheme', 'dark');
    await openReader();
    expect(htmlDark()).toBe(true);
    await app!.go('/aboutUs');
    await settle();
    expect(htmlDark()).toBe(false);
  });

  it('leaves the reader light and unwrapped when switched off, whatever the system says', async () => {
    systemDark = true;
    writeAddition('nightReading', false);
    await openReader();
    expect(htmlDark()).toBe(false);
    // Switched off means no provider at all, not one set to light.
    expect(document.querySelector('.van-config-provider')).toBeNull();
    expect(reader().classList.contains('details--night')).toBe(false);
  });
});
