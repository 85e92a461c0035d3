/*
 * Implements the phone bridge in memory, so a test can set an answer beforehand and read
 * afterwards what was asked. Methods that take a request push it onto a public array before they
 * answer or throw, so a failed call is recorded too. Speech fires nothing by itself: the callbacks
 * are kept in the record, and the test calls them to play the recogniser or the voice.
 */
import type {
  Bridge,
  BridgeError,
  DirEntry,
  LocalFile,
  LoginService,
  RuntimeInfo,
  SpeechCallbacks,
  SpeechOptions,
  SpeechOutput,
  SpeechOutputCallbacks,
  UploadResult,
  WebWindowOptions,
} from './types';

/** A WeChat-like login service whose every step a test decides. */
export class FakeLoginService implements LoginService {
  authorized = false;
  authorizeError: unknown = null;
  userInfo: Record<string, unknown> = { nickname: 'tester', headimgurl: 'https://img.example/head.png', openid: 'o-1' };
  userInfoError: BridgeError | null = null;
  calls: string[] = [];

  constructor(readonly id = 'weixin') {}

  hasAuthorization(): boolean {
    this.calls.push('hasAuthorization');
    return this.authorized;
  }

  async authorize(): Promise<void> {
    this.calls.push('authorize');
    // Thrown before the flag changes, so a failed attempt leaves `authorized` as it was.
    if (this.authorizeError) throw this.authorizeError;
    this.authorized = true;
  }

  async getUserInfo(): Promise<Record<string, unknown>> {
    this.calls.push('getUserInfo');
    if (this.userInfoError) throw this.userInfoError;
    // A shallow copy: a caller that changes top-level fields leaves `userInfo` intact, while
    // nested objects stay shared.
    return { ...this.userInfo };
  }

  async revoke(): Promise<void> {
    this.calls.push('revoke');
    this.authorized = false;
  }
}

/**
 * One recognition started through the bridge. The object is live: `stopped` turns true once the
 * session's stop runs, but the callbacks still work after that, so the test itself decides whether
 * a late result arrives.
 */
export interface FakeSpeech {
  options: SpeechOptions;
  callbacks: SpeechCallbacks;
  stopped: boolean;
}

/** A text given to the fake speech output, with what was done to its reading since. */
export interface FakeReading {
  text: string;
  lang: string;
  callbacks: SpeechOutputCallbacks;
  /** "pause", "resume" and "stop", in the order they came. */
  calls: string[];
}

/** A scriptable bridge for tests: every call is recorded, every answer can be set. */
export class FakeBridge implements Bridge {
  backHandlers: Array<() => void> = [];
  quitCount = 0;
  speeches: FakeSpeech[] = [];
  /** Set false for a phone that cannot read aloud. */
  canReadAloud = true;
  readings: FakeReading[] = [];
  services: LoginService[] = [new FakeLoginService()];
  servicesError: unknown = null;
  pickedImage: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  /** The source of every pick asked for, in order. */
  picks: Array<'camera' | 'gallery'> = [];
  savedFiles: Array<{ name: string; quality: number }> = [];
  uploads: Array<{ file: LocalFile; url: string; field: string; headers?: Record<string, string> }> = [];
  uploadResult: UploadResult = { status: 200, responseText: '{"imgUrl":"/a.jpg"}' };
  webWindows: WebWindowOptions[] = [];
  runtimeInfo: RuntimeInfo = { version: '1.0.0', systemName: 'Android' };
  cache: DirEntry | null = null;
  alerts: string[] = [];
  shares: Array<{ blob: Blob; name: string; mimeType: string }> = [];
  shareError: BridgeError | null = null;
  copies: string[] = [];
  copyError: BridgeError | null = null;

  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      // Builds a new array instead of splicing, so a handler that unsubscribes during pressBack
      // does not shift the one being looped over. The match is by identity: a handler registered
      // twice is gone entirely after one unsubscribe.
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** Simulates a press of the hardware back key. */
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  quit(): void {
    this.quitCount += 1;
  }

  startSpeech(options: SpeechOptions, callbacks: SpeechCallbacks) {
    const speech: FakeSpeech = { options, callbacks, stopped: false };
    this.speeches.push(speech);
    return {
      stop: () => {
        speech.stopped = true;
      },
    };
  }

  get lastSpeech(): FakeSpeech | undefined {
    return this.speeches[this.speeches.length - 1];
  }

  speechOutput(): SpeechOutput | null {
    if (!this.canReadAloud) return null;
    return {
      // A new reading adds no "stop" to the one before, so each entry in `calls` comes from that
      // reading's own session.
      speak: (text, options, callbacks) => {
        const reading: FakeReading = { text, lang: options.lang, callbacks, calls: [] };
        this.readings.push(reading);
        return {
          pause: () => reading.calls.push('pause'),
          resume: () => reading.calls.push('resume'),
          stop: () => reading.calls.push('stop'),
        };
      },
    };
  }

  get lastReading(): FakeReading | undefined {
    return this.readings[this.readings.length - 1];
  }

  async loginServices(): Promise<LoginService[]> {
    if (this.servicesError) throw this.servicesError;
    return this.services;
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<Blob | null> {
    this.picks.push(source);
    return this.pickedImage;
  }

  async saveJpeg(image: Blob, options: { quality: number; name: string }): Promise<LocalFile> {
    this.savedFiles.push({ name: options.name, quality: options.quality });
    // Nothing is encoded or written: the picture comes back as given, and `quality` is kept only
    // in `savedFiles`.
    return { name: options.name, path: `_doc/upload/${options.name}`, blob: image };
  }

  async upload(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult> {
    this.uploads.push({ file, url, field: options.field, headers: options.headers });
    return this.uploadResult;
  }

  openWebWindow(options: WebWindowOptions): void {
    this.webWindows.push(options);
  }

  async runtime(): Promise<RuntimeInfo> {
    return this.runtimeInfo;
  }

  async cacheDirectory(): Promise<DirEntry | null> {
    return this.cache;
  }

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }

  async shareFile(blob: Blob, name: string, mimeType: string): Promise<void> {
    this.shares.push({ blob, name, mimeType });
    if (this.shareError) throw this.shareError;
  }

  async copyText(text: string): Promise<void> {
    this.copies.push(text);
    if (this.copyError) throw this.copyError;
  }
}

/** An in-memory directory tree for cache tests: numbers are file lengths, objects are directories. */
export type FakeTree = { [name: string]: number | FakeTree };

/**
 * Builds entries over the live `tree`, reading it anew at each entries() call: `{ a: 5, b: {} }`
 * gives a file `a` of length 5 and an empty directory `b`. Removing deletes the key from the
 * object passed in, so the next listing shows the change while arrays already returned keep their
 * entries. `parent` holds the containing tree and this directory's key in it; without it, remove
 * does nothing.
 */
export function fakeDirectory(name: string, tree: FakeTree, parent?: { tree: FakeTree; name: string }): DirEntry {
  return {
    name,
    isDirectory: true,
    length: 0,
    async entries() {
      return Object.entries(tree).map(([child, value]) =>
        typeof value === 'number'
          ? {
              name: child,
              isDirectory: false,
              length: value,
              entries: async () => [],
              remove: async () => {
                delete tree[child];
              },
            }
          : fakeDirectory(child, value, { tree, name: child }),
      );
    },
    async remove() {
      // A directory that still has entries stays, and the promise resolves all the same. With `{
      // d: { f: 3 } }`, removing `d` first changes nothing; once `f` is gone, it deletes `d`.
      if (parent && Object.keys(tree).length === 0) delete parent.tree[parent.name];
    },
  };
}
