/** Everything the phone provides, as the screens use it. */

export interface BridgeError {
  message?: string;
  code?: number | string;
}

export interface SpeechCallbacks {
  /** Each recognised piece, in order. */
  onResult(piece: string): void;
  onError(error: BridgeError): void;
}

export interface SpeechSession {
  stop(): void;
}

export interface SpeechOptions {
  engine: 'baidu';
  punctuation: boolean;
}

export interface SpeechOutputCallbacks {
  /** The whole text has been spoken. */
  onEnd(): void;
  onError(error: BridgeError): void;
}

export interface SpeechOutputSession {
  pause(): void;
  resume(): void;
  /** Ends the reading; no callback follows. */
  stop(): void;
}

/** The phone's voice: reads a text aloud. */
export interface SpeechOutput {
  /** Reads the text from its start; a new reading ends the one before. */
  speak(text: string, options: { lang: 'zh-CN' }, callbacks: SpeechOutputCallbacks): SpeechOutputSession;
}

/** A login service of the phone (WeChat's is "weixin"). */
export interface LoginService {
  readonly id: string;
  /** Whether the service still holds an authorisation result from an earlier login. */
  hasAuthorization(): boolean;
  /** Rejects with a description of the failure. */
  authorize(): Promise<void>;
  /** Rejects with a BridgeError carrying `message` and `code`. */
  getUserInfo(): Promise<Record<string, unknown>>;
  revoke(): Promise<void>;
}

/** A picture file in the app's private storage. */
export interface LocalFile {
  name: string;
  /** The local address the uploader reads. */
  path: string;
  blob?: Blob;
}

export interface UploadResult {
  status: number;
  responseText: string;
}

export interface WebWindowOptions {
  url: string;
  name: string;
  /** Text of the window's own title bar, which has a back button. */
  title: string;
  /** Load the page afresh, never from the cache. */
  noCache: boolean;
  animation?: 'slide-in-right';
}

export interface RuntimeInfo {
  version: string;
  systemName: string;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  /** Length in bytes of a file. */
  length: number;
  /** Entries directly inside a directory. */
  entries(): Promise<DirEntry[]>;
  /** Removes a file, or a directory only when it is empty. */
  remove(): Promise<void>;
}

export interface Bridge {
  /** Reports each press of the hardware back key; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  quit(): void;

  startSpeech(options: SpeechOptions, callbacks: SpeechCallbacks): SpeechSession;
  /** The speech output, or null where the phone cannot read aloud. */
  speechOutput(): SpeechOutput | null;

  /** Rejects when the list cannot be had. */
  loginServices(): Promise<LoginService[]>;

  /** Resolves null when the user cancels or the capture fails. */
  pickImage(source: 'camera' | 'gallery'): Promise<Blob | null>;
  /** Re-encodes a picture as JPEG into the app's upload folder under the given name. */
  saveJpeg(image: Blob, options: { quality: number; name: string }): Promise<LocalFile>;
  /** Multipart POST of one file part. */
  upload(file: LocalFile, url: string, options: { field: string; headers?: Record<string, string> }): Promise<UploadResult>;

  openWebWindow(options: WebWindowOptions): void;

  /** Resolves once the runtime is ready. */
  runtime(): Promise<RuntimeInfo>;
  /** The application's cache directory, or null where there is none. */
  cacheDirectory(): Promise<DirEntry | null>;

  /** A modal alert with one button. */
  alert(message: string): Promise<void>;

  /** Hands a file to the user: a download in a browser, the share sheet in the phone shell. Rejects with a BridgeError. */
  shareFile(blob: Blob, name: string, mimeType: string): Promise<void>;
  /** Puts the text on the system clipboard. Rejects with a BridgeError. */
  copyText(text: string): Promise<void>;
}
