import { toBridgeError } from './errors';
import type {
  Bridge,
  DirEntry,
  LocalFile,
  LoginService,
  RuntimeInfo,
  SpeechCallbacks,
  SpeechOptions,
  SpeechOutput,
  UploadResult,
  WebWindowOptions,
} from './types';

interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error?: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionConstructor = new () => RecognitionLike;

/** The class of the file input a picture pick puts into the page. */
export const FILE_INPUT_CLASS = 'bridge-file-input';

let pendingPick: ((file: Blob | null) => void) | null = null;
/** Object URLs of the re-encoded pictures, by file name. */
const savedFiles = new Map<string, string>();

/** Longest piece handed to the speech synthesis at once: some engines stop silently within a long one. */
export const SPEECH_PIECE = 120;

/** A text cut for reading aloud: after sentence ends where it can, never longer than `max`. */
export function speechPieces(text: string, max = SPEECH_PIECE): string[] {
  const pieces: string[] = [];
  for (const sentence of text.match(/[^。！？；!?;\n]+[。！？；!?;\n]*|[。！？；!?;\n]+/gu) ?? []) {
    const last = pieces[pieces.length - 1];
    if (last !== undefined && last.length + sentence.length <= max) pieces[pieces.length - 1] = last + sentence;
    else for (let at = 0; at < sentence.length; at += max) pieces.push(sentence.slice(at, at + max));
  }
  return pieces.filter((p) => p.trim() !== '');
}

/** The latest reading begun; a cancel deferred for an older one leaves a newer one alone. */
let latestReading = 0;

/** Reading aloud through the Web Speech API's synthesis, in pieces queued one after another. */
function synthesisOutput(synth: SpeechSynthesis): SpeechOutput {
  return {
    speak(text, options, callbacks) {
      synth.cancel();
      const reading = ++latestReading;
      // Firefox's tab crashes when cancel() runs inside an utterance's error event while pieces are
      // still queued (a microtask is still too soon); the cancel waits for a task of its own.
      const cancelLater = () =>
        setTimeout(() => {
          if (reading === latestReading) synth.cancel();
        }, 0);
      let stopped = false;
      const pieces = speechPieces(text);
      const voice = synth.getVoices().find((v) => v.lang.replace('_', '-') === options.lang);
      pieces.forEach((piece, index) => {
        const utterance = new SpeechSynthesisUtterance(piece);
        utterance.lang = options.lang;
        if (voice) utterance.voice = voice;
        utterance.onerror = (event) => {
          // Cancelling, by stop() or by a newer reading, reports itself as an error too.
          if (stopped || event.error === 'canceled' || event.error === 'interrupted') return;
          stopped = true;
          cancelLater();
          callbacks.onError({ message: event.error });
        };
        if (index === pieces.length - 1) {
          utterance.onend = () => {
            if (!stopped) callbacks.onEnd();
          };
        }
        synth.speak(utterance);
      });
      if (pieces.length === 0) queueMicrotask(() => callbacks.onEnd());
      return {
        pause: () => synth.pause(),
        resume: () => synth.resume(),
        // Also reached from inside an error event, through the reader's failure handling.
        stop() {
          if (stopped) return;
          stopped = true;
          cancelLater();
        },
      };
    },
  };
}

/** A picture re-encoded as JPEG through a canvas; quality from 0 to 100. */
export async function encodeJpeg(image: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(toBridgeError(null, 'encoding failed'))), 'image/jpeg', quality / 100),
  );
}

/** Multipart POST with the one file part; no answer at all reads as status 0, as a native uploader reports it. */
export async function uploadFile(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult> {
  try {
    const form = new FormData();
    form.append(options.field, file.blob ?? (await (await fetch(file.path)).blob()), file.name);
    const response = await fetch(url, { method: 'POST', body: form, headers: options.headers });
    return { status: response.status, responseText: await response.text() };
  } catch {
    return { status: 0, responseText: '' };
  }
}

/** What a plain browser can do of the phone's services; the rest reports itself unavailable. */
export class BrowserBridge implements Bridge {
  onBackButton(handler: () => void): () => void {
    // Hybrid runtimes dispatch "backbutton" on the document.
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  quit(): void {
    window.close();
  }

  startSpeech(_options: SpeechOptions, callbacks: SpeechCallbacks) {
    const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
    const Recognition = w.SpeechRecognition ?? w.webkitSpeechRecognition;
    if (!Recognition) {
      queueMicrotask(() => callbacks.onError({ message: 'speech recognition unavailable' }));
      return { stop() {} };
    }
    const recognition = new Recognition();
    recognition.lang = 'zh-CN';
    recognition.continuous = true;
    recognition.interimResults = false;
    recognition.onresult = (event) => {
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        if (result.isFinal) callbacks.onResult(result[0].transcript);
      }
    };
    recognition.onerror = (event) => callbacks.onError({ message: event.error ?? event.message });
    try {
      recognition.start();
    } catch (error) {
      queueMicrotask(() => callbacks.onError({ message: String(error) }));
    }
    return {
      stop() {
        try {
          recognition.stop();
        } catch {
          // already stopped
        }
      },
    };
  }

  speechOutput(): SpeechOutput | null {
    const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null;
    return synthesisOutput(synth);
  }

  async loginServices(): Promise<LoginService[]> {
    return [];
  }

  pickImage(source: 'camera' | 'gallery'): Promise<Blob | null> {
    // A pick the user walked away from ends as a cancel when the next one starts.
    pendingPick?.(null);
    document.querySelectorAll(`input.${FILE_INPUT_CLASS}`).forEach((el) => el.remove());
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = FILE_INPUT_CLASS;
      // In the page but out of sight: some web views deliver no events to a detached input.
      input.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;opacity:0';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      const done = (file: Blob | null) => {
        if (pendingPick === done) pendingPick = null;
        input.remove();
        resolve(file);
      };
      pendingPick = done;
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  async saveJpeg(image: Blob, options: { quality: number; name: string }): Promise<LocalFile> {
    const jpeg = await encodeJpeg(image, options.quality);
    // A new file of the same name replaces the earlier one.
    const earlier = savedFiles.get(options.name);
    if (earlier) URL.revokeObjectURL(earlier);
    const path = URL.createObjectURL(jpeg);
    savedFiles.set(options.name, path);
    return { name: options.name, path, blob: jpeg };
  }

  upload(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult> {
    return uploadFile(file, url, options);
  }

  openWebWindow(options: WebWindowOptions): void {
    window.open(options.url, options.name);
  }

  async runtime(): Promise<RuntimeInfo> {
    return { version: (import.meta.env?.VITE_APP_VERSION as string | undefined) || '1.0.0', systemName: navigator.platform || 'Web' };
  }

  async cacheDirectory(): Promise<DirEntry | null> {
    return null;
  }

  async alert(message: string): Promise<void> {
    window.alert(message);
  }

  async shareFile(blob: Blob, name: string, mimeType: string): Promise<void> {
    const file = blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Some browsers read the address only after click() has returned.
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }

  async copyText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, no secure context, an old web view): the selection copy below.
    }
    if (!copyBySelection(text)) throw toBridgeError(null, 'copy refused');
  }
}

/** How long a download's object address stays valid after its link was clicked. */
export const DOWNLOAD_URL_LIFETIME_MS = 30000;

/** The copy command over a hidden text area's selection; the focus goes back where it was. */
function copyBySelection(text: string): boolean {
  const before = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Out of sight and at 16px, so that no phone zooms in on it.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    before?.focus?.();
  }
}
