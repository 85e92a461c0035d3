import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { encodeJpeg, speechPieces, uploadFile } from './browser';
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
  SpeechOutputSession,
  SpeechSession,
  UploadResult,
  WebWindowOptions,
} from './types';

/**
 * What a native WeChat login plugin registers with the shell under the name `WeixinLogin`. No
 * maintained plugin exists; a firm that has one ships it in its own native project.
 */
export interface NativeLoginPlugin {
  isAuthorized(): Promise<{ authorized: boolean }>;
  authorize(): Promise<void>;
  /** The user information as WeChat hands it (openid, nickname, headimgurl, ...). */
  getUserInfo(): Promise<Record<string, unknown>>;
  revoke(): Promise<void>;
}

/** Login services by id, each with the name its native plugin registers. */
export const LOGIN_PLUGINS = { weixin: 'WeixinLogin' } as const;

/** Where the avatar pictures and shared files go, below the app's cache directory. */
export const UPLOAD_FOLDER = 'upload';
export const SHARE_FOLDER = 'share';

/** Camera pictures are scaled to fit this square: the avatar upload takes at most 2 MB. */
export const PICTURE_SIDE = 1280;

/** A plugin call whose failure becomes a BridgeError with a message. */
async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBridgeError(error, `${what} failed`);
  }
}

function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** A file name that stays inside its folder. */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '_');
  return cleaned === '' ? 'file' : cleaned;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with every byte overflows the argument list for a picture.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

function removeAll(handles: Array<Promise<PluginListenerHandle>>): void {
  for (const handle of handles.splice(0)) void handle.then((h) => h.remove()).catch(() => undefined);
}

/** A login service over its native plugin; the authorisation state is kept, since the screens ask for it at once. */
async function nativeLoginService(id: string, plugin: NativeLoginPlugin): Promise<LoginService> {
  let authorized = (await call('login service', () => plugin.isAuthorized())).authorized === true;
  return {
    id,
    hasAuthorization: () => authorized,
    async authorize() {
      await call('authorisation', () => plugin.authorize());
      authorized = true;
    },
    getUserInfo: () => call('user information', () => plugin.getUserInfo()),
    async revoke() {
      await call('revocation', () => plugin.revoke());
      authorized = false;
    },
  };
}

/** An entry of the app's cache directory; `path` is relative to it. */
function cacheEntry(path: string, name: string, isDirectory: boolean, length: number): DirEntry {
  return {
    name,
    isDirectory,
    length,
    async entries() {
      if (!isDirectory) return [];
      const { files } = await call('reading the cache', () => Filesystem.readdir({ path, directory: Directory.Cache }));
      return files.map((f) => cacheEntry(path ? `${path}/${f.name}` : f.name, f.name, f.type === 'directory', f.size));
    },
    async remove() {
      if (path === '') throw toBridgeError(null, 'the cache directory itself is kept');
      if (isDirectory) await call('removing a folder', () => Filesystem.rmdir({ path, directory: Directory.Cache, recursive: false }));
      else await call('removing a file', () => Filesystem.deleteFile({ path, directory: Directory.Cache }));
    },
  };
}

/** The latest reading begun; a newer one ends it. */
let currentReading: SpeechOutputSession | null = null;

/**
 * Reading aloud through the text-to-speech plugin, piece after piece. The plugin cannot pause:
 * a pause stops the voice and a resume starts again at the piece it broke off.
 */
const pluginOutput: SpeechOutput = {
  speak(text, options, callbacks) {
    currentReading?.stop();
    const pieces = speechPieces(text);
    let next = 0;
    // Each run of the voice has a number; a run that was paused or stopped hands nothing on.
    let run = 0;
    let ended = false;
    const speakFrom = async (mine: number) => {
      while (next < pieces.length) {
        try {
          await TextToSpeech.speak({ text: pieces[next], lang: options.lang, rate: 1, queueStrategy: QueueStrategy.Flush });
        } catch (error) {
          if (mine !== run || ended) return;
          ended = true;
          callbacks.onError(toBridgeError(error, 'speech output failed'));
          return;
        }
        if (mine !== run || ended) return;
        next += 1;
      }
      ended = true;
      callbacks.onEnd();
    };
    const silence = () => {
      run += 1;
      void TextToSpeech.stop().catch(() => undefined);
    };
    const session: SpeechOutputSession = {
      pause() {
        if (!ended) silence();
      },
      resume() {
        if (!ended) void speakFrom(++run);
      },
      stop() {
        if (ended) return;
        ended = true;
        silence();
        if (currentReading === session) currentReading = null;
      },
    };
    currentReading = session;
    void speakFrom(++run);
    return session;
  },
};

/** The phone's services through Capacitor's plugins, inside the native shell. */
export class CapacitorBridge implements Bridge {
  constructor() {
    // Dark status bar text over the light top bars; the page runs under the bar, below its inset.
    void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  onBackButton(handler: () => void): () => void {
    const handle = App.addListener('backButton', () => handler());
    return () => removeAll([handle]);
  }

  quit(): void {
    void App.exitApp().catch(() => undefined);
  }

  startSpeech(options: SpeechOptions, callbacks: SpeechCallbacks): SpeechSession {
    let stopped = false;
    // The recogniser reports the whole text heard so far each time; what goes on is what is new.
    let handed = 0;
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      removeAll(handles);
      callbacks.onError(toBridgeError(error, 'speech recognition failed'));
    };
    void (async () => {
      try {
        const { available } = await SpeechRecognition.available();
        if (!available) throw toBridgeError(null, 'speech recognition unavailable');
        let permission = await SpeechRecognition.checkPermissions();
        if (permission.speechRecognition !== 'granted') permission = await SpeechRecognition.requestPermissions();
        if (permission.speechRecognition !== 'granted') throw toBridgeError(null, 'microphone permission denied');
        if (stopped) return;
        handles.push(
          SpeechRecognition.addListener('partialResults', (event) => {
            const heard = event.matches?.[0] ?? '';
            if (stopped || heard.length <= handed) return;
            const piece = heard.slice(handed);
            handed = heard.length;
            callbacks.onResult(piece);
          }),
          SpeechRecognition.addListener('error', (event) => fail(event)),
        );
        await Promise.all(handles);
        if (stopped) return;
        await SpeechRecognition.start({ language: 'zh-CN', partialResults: true, popup: false, maxResults: 1, addPunctuation: options.punctuation });
      } catch (error) {
        fail(error);
      }
    })();
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        removeAll(handles);
        void SpeechRecognition.stop().catch(() => undefined);
      },
    };
  }

  speechOutput(): SpeechOutput | null {
    return pluginOutput;
  }

  async loginServices(): Promise<LoginService[]> {
    const services: LoginService[] = [];
    for (const [id, name] of Object.entries(LOGIN_PLUGINS)) {
      if (Capacitor.isPluginAvailable(name)) services.push(await nativeLoginService(id, registerPlugin<NativeLoginPlugin>(name)));
    }
    return services;
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<Blob | null> {
    try {
      const size = { targetWidth: PICTURE_SIDE, targetHeight: PICTURE_SIDE, correctOrientation: true };
      const picture =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 90, ...size })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 90, ...size })).results[0];
      if (!picture?.webPath) return null;
      const response = await fetch(picture.webPath);
      return response.ok ? await response.blob() : null;
    } catch {
      // A cancel and a failure both end the pick with nothing.
      return null;
    }
  }

  async saveJpeg(image: Blob, options: { quality: number; name: string }): Promise<LocalFile> {
    const jpeg = await encodeJpeg(image, options.quality);
    const name = safeFileName(options.name);
    const data = await blobToBase64(jpeg);
    const { uri } = await call('saving the picture', () =>
      Filesystem.writeFile({ path: `${UPLOAD_FOLDER}/${name}`, data, directory: Directory.Cache, recursive: true }),
    );
    return { name, path: uri, blob: jpeg };
  }

  async upload(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult> {
    let blob = file.blob;
    if (!blob) {
      try {
        const { data } = await Filesystem.readFile({ path: file.path });
        blob = typeof data === 'string' ? base64ToBlob(data, 'image/jpeg') : data;
      } catch {
        return { status: 0, responseText: '' };
      }
    }
    return uploadFile({ ...file, blob }, url, options);
  }

  openWebWindow(options: WebWindowOptions): void {
    // The in-app browser has its own bar with a close button; it takes no title and keeps no cache of ours.
    void Browser.open({ url: options.url, windowName: options.name, presentationStyle: 'fullscreen' }).catch(() => {
      window.open(options.url, '_blank');
    });
  }

  async runtime(): Promise<RuntimeInfo> {
    const [app, device] = await call('runtime information', () => Promise.all([App.getInfo(), Device.getInfo()]));
    const systemName = device.platform === 'android' ? 'Android' : device.platform === 'ios' ? 'iOS' : device.operatingSystem;
    return { version: app.version, systemName };
  }

  async cacheDirectory(): Promise<DirEntry | null> {
    return cacheEntry('', '', true, 0);
  }

  async alert(message: string): Promise<void> {
    // The shell's web view shows a page's alert as the system's own dialog.
    window.alert(message);
  }

  async shareFile(blob: Blob, name: string, _mimeType: string): Promise<void> {
    // The share sheet reads the type from the name's extension.
    const file = safeFileName(name);
    const data = await blobToBase64(blob);
    const { uri } = await call('saving the file', () =>
      Filesystem.writeFile({ path: `${SHARE_FOLDER}/${file}`, data, directory: Directory.Cache, recursive: true }),
    );
    try {
      await Share.share({ title: file, files: [uri], dialogTitle: file });
    } catch (error) {
      // The user closing the share sheet is no failure.
      if (!isCancel(error)) throw toBridgeError(error, 'sharing failed');
    }
  }

  async copyText(text: string): Promise<void> {
    await call('copying', () => Clipboard.write({ string: text }));
  }
}
