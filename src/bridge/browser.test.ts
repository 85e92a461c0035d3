/*
 * Exercises the browser bridge's speech, file download and clipboard functions with browser
 * interfaces replaced by recording fakes. The fakes do nothing by themselves: the tests fire the
 * speech events by hand and move fake timers forward to reach the work the bridge puts off.
 * Globals and timers are shared by the whole file, so the groups put back what they replace after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechOutputSession } from './types';
import { BrowserBridge, DOWNLOAD_URL_LIFETIME_MS, SPEECH_PIECE, speechPieces } from './browser';

describe('pieces of a text read aloud', () => {
  // With a limit of 5, the first sentence takes 4 characters and adding the second would make 8,
  // so a new piece begins. The 7 characters without a full stop are cut at 3, 3 and 1.
  it.each([
    ['short sentences joined up to the limit', '本院认为，合同有效。被告应付款。', 120, ['本院认为，合同有效。被告应付款。']],
    ['a new piece where the next sentence would pass the limit', '甲乙丙。丁戊己。', 5, ['甲乙丙。', '丁戊己。']],
    ['a sentence longer than the limit cut into pieces', '甲乙丙丁戊己庚', 3, ['甲乙丙', '丁戊己', '庚']],
    ['nothing for blank text', ' \n ', 120, []],
  ])('%s', (_what, text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
  });

  it('keeps every character of a long judgment, in order, within the limit', () => {
    const text = '原告诉称：被告拖欠货款。'.repeat(40) + '判决如下：驳回原告的诉讼请求！'.repeat(9);
    // No limit is passed, so this also ties the default to SPEECH_PIECE. The text has 40 × 12 + 9
    // × 15 = 615 characters.
    const pieces = speechPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(SPEECH_PIECE);
  });
});

/**
 * Takes the place of the browser's utterance class. The bridge sets the handlers and the tests
 * call them, playing the part of the speech engine.
 */
class Utterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Speaking only appends to the queue, so each utterance stays there for a test to inspect or to
 * end.
 */
function fakeSynthesis() {
  const queue: Utterance[] = [];
  return {
    queue,
    speak: vi.fn((u: Utterance) => queue.push(u)),
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    // The Chinese voice is tagged with an underscore, so it is found for "zh-CN" only if the two
    // spellings are treated as equal.
    getVoices: () => [{ lang: 'en-US', name: 'en' }, { lang: 'zh_CN', name: 'zh' }],
  };
}

describe('the browser speech output', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is unavailable without speech synthesis', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(new BrowserBridge().speechOutput()).toBeNull();
  });

  it('queues the pieces in Mandarin, ends after the last, and stays silent once stopped', () => {
    const synth = fakeSynthesis();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const onEnd = vi.fn();
    const onError = vi.fn();
    const text = '本院认为，合同有效。'.repeat(30);
    const session = new BrowserBridge().speechOutput()!.speak(text, { lang: 'zh-CN' }, { onEnd, onError });

    expect(synth.queue.map((u) => u.text).join('')).toBe(text);
    // Without several pieces, the check below that the end of the first one is not reported would
    // prove nothing.
    expect(synth.queue.length).toBeGreaterThan(1);
    expect(new Set(synth.queue.map((u) => u.lang))).toEqual(new Set(['zh-CN']));
    expect(synth.queue[0].voice).toEqual({ lang: 'zh_CN', name: 'zh' });

    synth.queue[0].onend?.();
    expect(onEnd).not.toHaveBeenCalled();
    session.pause();
    session.resume();
    expect([synth.pause.mock.calls.length, synth.resume.mock.calls.length]).toEqual([1, 1]);

    session.stop();
    // A stopped reading's cancel reports as an error of the queued pieces; that is no failure.
    for (const u of synth.queue) u.onerror?.({ error: 'interrupted' });
    // The end of the last piece would otherwise finish the reading; after a stop it must stay
    // unreported.
    synth.queue.at(-1)!.onend?.();
    expect(onEnd).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a real failure once and ends the reading, cancelling only after the error event', () => {
    vi.useFakeTimers();
    const synth = fakeSynthesis();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    // The reader stops its session from inside the failure callback, as ReaderTools does.
    let session: SpeechOutputSession | null = null;
    // The session is still null while speak runs, hence the optional call; by the time an error is
    // fired it has been assigned.
    const onError = vi.fn(() => session?.stop());
    session = new BrowserBridge().speechOutput()!.speak('甲。'.repeat(100), { lang: 'zh-CN' }, { onEnd: vi.fn(), onError });
    // Starting a reading may itself cancel, so later cancels are counted from this figure and not
    // from zero.
    const cancelsBefore = synth.cancel.mock.calls.length;
    synth.queue[0].onerror?.({ error: 'synthesis-failed' });
    // The remaining pieces can fail too, but the reading has already ended, so the callback must
    // not run again.
    synth.queue[1].onerror?.({ error: 'synthesis-failed' });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ message: 'synthesis-failed' });
    // No cancel inside the event handlers: that is what crashes Firefox's tab.
    expect(synth.cancel.mock.calls.length).toBe(cancelsBefore);
    vi.runAllTimers();
    // One cancel in all, although the failure and the stop inside its callback both end the same
    // reading.
    expect(synth.cancel.mock.calls.length).toBe(cancelsBefore + 1);
  });

  // Cancelling speech synthesis empties the whole queue, not one reading's pieces. A cancel put
  // off by the first session would therefore silence the second, so it must be dropped once a
  // newer reading has begun.
  it('leaves a newer reading alone when an older one is cancelled late', () => {
    vi.useFakeTimers();
    const synth = fakeSynthesis();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const output = new BrowserBridge().speechOutput()!;
    const first = output.speak('甲。', { lang: 'zh-CN' }, { onEnd: vi.fn(), onError: vi.fn() });
    first.stop();
    output.speak('乙。', { lang: 'zh-CN' }, { onEnd: vi.fn(), onError: vi.fn() });
    // Taken after the second reading has started, so only cancels coming from the timers would
    // raise the count.
    const cancels = synth.cancel.mock.calls.length;
    vi.runAllTimers();
    expect(synth.cancel.mock.calls.length).toBe(cancels);
  });
});

describe('the browser file hand-over', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the file under its name and type, and frees its address afterwards', async () => {
    vi.useFakeTimers();
    const made: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      made.push(blob);
      return 'blob:report-1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = [];
    // A plain function, not an arrow, so that "this" is the clicked link. Its state is copied at
    // the moment of the click, because the link is gone from the page when the test looks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    // The blob is created without a type, so the type checked below must come from the third
    // argument.
    await new BrowserBridge().shareFile(new Blob(['PK']), '检索报告.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');

    expect(clicked).toEqual([{ href: 'blob:report-1', download: '检索报告.docx', inPage: true }]);
    expect(made[0].type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(await made[0].text()).toBe('PK');
    expect(document.querySelector('a[download]')).toBeNull();
    // The address has to outlive the click, since the browser may still be reading from it; it is
    // freed only once the lifetime has passed.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report-1');
  });
});

describe('the browser clipboard', () => {
  // Undefined when navigator has no clipboard property of its own. In that case the clean-up
  // deletes the one a test defined, which uncovers whatever is inherited.
  const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
    else delete (navigator as { clipboard?: unknown }).clipboard;
    delete (document as { execCommand?: unknown }).execCommand;
  });

  function setClipboard(writeText: ((text: string) => Promise<void>) | null) {
    // Configurable, so that the next test can define it again and the clean-up can remove it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
  }

  /** The copy command, recording the text selected when it ran. */
  function setCopyCommand(answer: boolean | 'throws') {
    // The selection is noted while the command runs, because the text area is removed before
    // copyText settles.
    const selected: string[] = [];
    document.execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea')!;
      selected.push(`${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`);
      if (answer === 'throws') throw new Error('not supported');
      return answer;
    });
    return selected;
  }

  it('writes through the clipboard where it is allowed, without the copy command', async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard(writeText);
    const selected = setCopyCommand(true);
    await new BrowserBridge().copyText('（2020）京01民终1号');
    expect(writeText).toHaveBeenCalledWith('（2020）京01民终1号');
    // An empty list means the selection fallback was not tried after the clipboard accepted the
    // text.
    expect(selected).toEqual([]);
  });

  it.each([
    ['the clipboard refuses', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['there is no clipboard', null],
  ])('copies through a selection when %s, leaving nothing behind and the focus where it was', async (_what, writeText) => {
    setClipboard(writeText);
    const selected = setCopyCommand(true);
    // Copying through a selection moves the focus to the text area, so a focused field is needed
    // to show that the focus is given back.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();

    await new BrowserBridge().copyText('合同纠纷\n第二行');

    // The line break survives the detour through the text area.
    expect(selected).toEqual(['copy:合同纠纷\n第二行']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  // A command that answers false and one that throws end in the same rejection, and the text area
  // is removed on both paths.
  it.each([false, 'throws'] as const)('rejects with a message when the copy command answers %s', async (answer) => {
    setClipboard(null);
    setCopyCommand(answer);
    await expect(new BrowserBridge().copyText('x')).rejects.toEqual({ message: 'copy refused' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
