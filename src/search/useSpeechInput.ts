import { getCurrentScope, onScopeDispose } from 'vue';
import { useBridge, type SpeechSession } from '../bridge';
import { toast } from '../ui/feedback';

/** How long one listening lasts. */
export const SPEECH_MS = 10000;

/**
 * Speech input for a search field: `start()` listens (a running listening is stopped first)
 * and hands `heard` the whole text heard so far at every piece; listening ends after
 * SPEECH_MS, at `stop()`, or when the owner goes.
 */
export function useSpeechInput(heard: (text: string) => void) {
  const bridge = useBridge();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let session: SpeechSession | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    session?.stop();
    session = undefined;
  }

  function start(): void {
    stop();
    let text = '';
    session = bridge.startSpeech(
      { engine: 'baidu', punctuation: false },
      {
        onResult(piece) {
          text += piece;
          heard(text);
        },
        onError() {
          toast('语音识别失败,请重试');
        },
      },
    );
    timer = setTimeout(stop, SPEECH_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { start, stop };
}
