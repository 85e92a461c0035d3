/*
 * Drives the speech input with a fake bridge and a fake clock. Each test starts listening through
 * `listen`, then plays the recogniser's part by calling the callbacks of `bridge.lastSpeech`. The
 * bridge is set before each test because the composable fetches it once, when it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { closeToast } from 'vant';
import { setBridge } from '../bridge';
import { FakeBridge } from '../bridge/fake';
import { plainToasts, settle } from '../../test/harness';
import { SPEECH_MS, useSpeechInput } from './useSpeechInput';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = new FakeBridge();
  setBridge(bridge);
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  closeToast(true);
  setBridge(null);
  document.body.innerHTML = '';
  await settle(2);
});

/**
 * The scope stands in for the owning component: `useSpeechInput` registers its `stop` there, and
 * `leave` triggers it.
 */
function listen() {
  const heard: string[] = [];
  const scope = effectScope();
  const speech = scope.run(() => useSpeechInput((text) => heard.push(text)))!;
  return { heard, speech, leave: () => scope.stop() };
}

describe('useSpeechInput', () => {
  it('should hand on the whole text heard so far at every piece', () => {
    const { heard, speech } = listen();
    speech.start();
    expect(bridge.lastSpeech!.options).toEqual({ engine: 'baidu', punctuation: false });
    bridge.lastSpeech!.callbacks.onResult('合');
    bridge.lastSpeech!.callbacks.onResult('同');
    expect(heard).toEqual(['合', '合同']);
  });

  it('should stop listening when its time is up, and not before', () => {
    const { speech } = listen();
    speech.start();
    // At 9999 of the 10000 ms the session must still run; the next millisecond fires the timer.
    vi.advanceTimersByTime(SPEECH_MS - 1);
    expect(bridge.lastSpeech!.stopped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bridge.lastSpeech!.stopped).toBe(true);
  });

  it('should stop the running listening when started again, and start the text afresh', () => {
    const { heard, speech } = listen();
    speech.start();
    const first = bridge.lastSpeech!;
    first.callbacks.onResult('合');
    // Starting again stops the first session, and each start has its own text, so the next piece
    // is heard as "同", not "合同".
    speech.start();
    expect(first.stopped).toBe(true);
    bridge.lastSpeech!.callbacks.onResult('同');
    expect(heard).toEqual(['合', '同']);
  });

  it('should stop listening when its owner goes', () => {
    const { speech, leave } = listen();
    speech.start();
    leave();
    expect(bridge.lastSpeech!.stopped).toBe(true);
    // Leaving must clear the timer as well as end the session, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should say so when the speech fails', async () => {
    const { speech } = listen();
    speech.start();
    bridge.lastSpeech!.callbacks.onError({ message: 'no' });
    // Faked timers move only when advanced, so the real ones return before `settle()` is awaited.
    vi.useRealTimers();
    await settle();
    expect(plainToasts()).toContain('语音识别失败,请重试');
  });
});
