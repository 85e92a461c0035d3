import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

// A small stand-in for the Android shell's native side. The page gets what the shell injects
// before any page script runs: the globals, the web view's address, the `androidBridge` message
// port, Capacitor's own web-side bridge script as @capacitor/android ships it, and the plugin
// headers. Every plugin call the page posts reaches `answer` here, and its reply goes back through
// `Capacitor.fromNative`, as the native side sends it.

const require = createRequire(import.meta.url);
const BRIDGE_SCRIPT = require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');

/** A plugin call as the web side posts it. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the fake answers: data, or a rejection with the native side's message and code. */
export type Answer = { data?: unknown } | { error: { message: string; code?: string } } | 'keep';

/** The plugins the shell's native project registers, with the methods the client calls. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo'],
  Browser: ['open'],
  Camera: ['takePhoto', 'chooseFromGallery'],
  Clipboard: ['write'],
  Device: ['getInfo'],
  Filesystem: ['writeFile', 'readFile', 'readdir', 'deleteFile', 'rmdir'],
  Share: ['share'],
  StatusBar: ['setStyle'],
  TextToSpeech: ['speak', 'stop'],
  SpeechRecognition: ['available', 'checkPermissions', 'requestPermissions', 'start', 'stop'],
};

function pluginHeaders(): unknown[] {
  return Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    ],
  }));
}

export class FakeNativeSide {
  /** Every call the page posted, in order. */
  readonly calls: NativeCall[] = [];
  private readonly listeners = new Map<string, NativeCall[]>();
  private page: Page | null = null;
  /** The page document whose listeners are held; a new document's first call drops the old ones. */
  private document = '';

  /** `Plugin.method` → the answer to give; calls without one resolve with no data. */
  constructor(private readonly answer: (call: NativeCall) => Answer | Promise<Answer>) {}

  async install(context: BrowserContext, webViewUrl: string): Promise<void> {
    await context.exposeBinding('__tandrelNativeSide', async ({ page }, call: NativeCall, document: string) => {
      this.page = page;
      if (document !== this.document) {
        this.document = document;
        this.listeners.clear();
      }
      return this.receive(call);
    });
    const script = [
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(webViewUrl)};`,
      // The message port the Android web view gives the page.
      `(() => {
        const document = String(Math.random());
        window.androidBridge = { postMessage(json) {
          window.__tandrelNativeSide(JSON.parse(json), document).then((reply) => { if (reply) window.Capacitor.fromNative(reply); });
        } };
      })();`,
      readFileSync(BRIDGE_SCRIPT, 'utf8'),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
    ].join('\n\n');
    await context.addInitScript({ content: script });
  }

  private async receive(call: NativeCall): Promise<unknown> {
    this.calls.push(call);
    if (call.methodName === 'addListener') {
      const event = `${call.pluginId}.${String(call.options.eventName)}`;
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), call]);
      return null;
    }
    if (call.methodName === 'removeListener') {
      for (const [event, list] of this.listeners) this.listeners.set(event, list.filter((l) => l.callbackId !== call.options.callbackId));
      return this.reply(call, { data: undefined });
    }
    const answer = await this.answer(call);
    if (answer === 'keep') return null;
    return this.reply(call, answer);
  }

  private reply(call: NativeCall, answer: Exclude<Answer, 'keep'>) {
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    return 'error' in answer ? { ...base, success: false, error: answer.error } : { ...base, success: true, data: answer.data };
  }

  /** The calls of one plugin method, in order. */
  called(pluginMethod: string): NativeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === pluginMethod);
  }

  /** How many listeners the page holds for a plugin event. */
  listening(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Sends a plugin event to every listener the page registered for it. */
  async emit(event: string, data: unknown): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('the page has made no plugin call yet');
    for (const listener of this.listeners.get(event) ?? []) {
      await page.evaluate(
        (result) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result),
        { callbackId: listener.callbackId, pluginId: listener.pluginId, methodName: 'addListener', success: true, data, save: true },
      );
    }
  }
}
