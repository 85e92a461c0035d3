import type { Bridge, DirEntry, LocalFile, LoginService, RuntimeInfo, SpeechCallbacks, SpeechOptions, UploadResult, WebWindowOptions } from './types';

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

  async loginServices(): Promise<LoginService[]> {
    return [];
  }

  pickImage(source: 'camera' | 'gallery'): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  }

  async saveJpeg(image: Blob, options: { quality: number; name: string }): Promise<LocalFile> {
    const bitmap = await createImageBitmap(image);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', options.quality / 100),
    );
    return { name: options.name, path: URL.createObjectURL(jpeg), blob: jpeg };
  }

  async upload(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult> {
    const form = new FormData();
    if (file.blob) form.append(options.field, file.blob, file.name);
    const response = await fetch(url, { method: 'POST', body: form, headers: options.headers });
    return { status: response.status, responseText: await response.text() };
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
}
