import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directorySize, emptyDirectory } from '../profile/cache';

// Each plugin module replaced at its boundary: what the adapter asks of it is recorded, every answer set here.
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const removed: string[] = [];
  const listen = (plugin: string) =>
    vi.fn(async (event: string, listener: (event: unknown) => void) => {
      const key = `${plugin}.${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
      return {
        remove: async () => {
          removed.push(key);
          listeners.set(key, (listeners.get(key) ?? []).filter((l) => l !== listener));
        },
      };
    });
  return {
    listeners,
    removed,
    emit(key: string, event: unknown) {
      for (const listener of listeners.get(key) ?? []) listener(event);
    },
    available: new Set<string>(),
    login: { isAuthorized: vi.fn(), authorize: vi.fn(), getUserInfo: vi.fn(), revoke: vi.fn() },
    App: { addListener: listen('App'), exitApp: vi.fn(async () => undefined), getInfo: vi.fn() },
    Browser: { open: vi.fn(async () => undefined) },
    Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    Clipboard: { write: vi.fn(async (_options: unknown) => undefined) },
    Device: { getInfo: vi.fn() },
    Filesystem: { writeFile: vi.fn(), readFile: vi.fn(), readdir: vi.fn(), deleteFile: vi.fn(async (_options: unknown) => undefined), rmdir: vi.fn(async (_options: { path: string }) => undefined) },
    Share: { share: vi.fn(async (_options: unknown) => ({})) },
    StatusBar: { setStyle: vi.fn(async () => undefined) },
    TextToSpeech: { speak: vi.fn(), stop: vi.fn(async () => undefined) },
    SpeechRecognition: {
      available: vi.fn(async () => ({ available: true })),
      checkPermissions: vi.fn(async () => ({ speechRecognition: 'granted' })),
      requestPermissions: vi.fn(async () => ({ speechRecognition: 'granted' })),
      addListener: listen('SpeechRecognition'),
      start: vi.fn(async () => ({})),
      stop: vi.fn(async () => undefined),
    },
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugins.available.has(name) },
  registerPlugin: (name: string) => (name === 'WeixinLogin' ? plugins.login : {}),
}));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera, MediaTypeSelection: { Photo: 'photo' } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Light: 'LIGHT' } }));
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: plugins.TextToSpeech, QueueStrategy: { Flush: 0 } }));
vi.mock('@capgo/capacitor-speech-recognition', () => ({ SpeechRecognition: plugins.SpeechRecognition }));
// jsdom has no canvas to draw on: the re-encoding hands back a JPEG of its own.
vi.mock('./browser', async (original) => ({
  ...(await original<typeof import('./browser')>()),
  encodeJpeg: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })),
}));

const { CapacitorBridge, PICTURE_SIDE } = await import('./capacitor');

/** A plugin's rejection as Capacitor hands it over: an Error with the native side's code. */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  plugins.listeners.clear();
  plugins.removed.length = 0;
  plugins.available.clear();
});

afterEach(() => vi.unstubAllGlobals());

describe('the back key and quitting', () => {
  it('hands each press of the back key to the shell, until it unsubscribes', async () => {
    const bridge = new CapacitorBridge();
    const handler = vi.fn();
    const unsubscribe = bridge.onBackButton(handler);
    plugins.emit('App.backButton', { canGoBack: true });
    plugins.emit('App.backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
    unsubscribe();
    await flush();
    expect(plugins.removed).toEqual(['App.backButton']);
    plugins.emit('App.backButton', { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('quits by exiting the app, also where the platform cannot', async () => {
    plugins.App.exitApp.mockRejectedValueOnce(pluginError('not implemented on iOS'));
    new CapacitorBridge().quit();
    await flush();
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('speech input', () => {
  it('listens in Mandarin and hands on what is new in each partial result, in order, until stopped', async () => {
    const pieces: string[] = [];
    const onError = vi.fn();
    const session = new CapacitorBridge().startSpeech({ engine: 'baidu', punctuation: false }, { onResult: (p) => pieces.push(p), onError });
    await vi.waitFor(() => expect(plugins.SpeechRecognition.start).toHaveBeenCalled());
    expect(plugins.SpeechRecognition.start).toHaveBeenCalledWith(expect.objectContaining({ language: 'zh-CN', partialResults: true, popup: false }));

    for (const heard of ['合同', '合同纠', '合同纠', '合同纠纷', '']) plugins.emit('SpeechRecognition.partialResults', { matches: [heard, 'other'] });
    expect(pieces).toEqual(['合同', '纠', '纷']);

    session.stop();
    plugins.emit('SpeechRecognition.partialResults', { matches: ['合同纠纷案件'] });
    expect(pieces).toEqual(['合同', '纠', '纷']);
    await flush();
    expect(plugins.SpeechRecognition.stop).toHaveBeenCalledTimes(1);
    expect(plugins.removed.sort()).toEqual(['SpeechRecognition.error', 'SpeechRecognition.partialResults']);
    expect(onError).not.toHaveBeenCalled();
  });

  it('asks for the microphone once it is not granted', async () => {
    plugins.SpeechRecognition.checkPermissions.mockResolvedValueOnce({ speechRecognition: 'prompt' });
    new CapacitorBridge().startSpeech({ engine: 'baidu', punctuation: false }, { onResult: vi.fn(), onError: vi.fn() });
    await vi.waitFor(() => expect(plugins.SpeechRecognition.start).toHaveBeenCalled());
    expect(plugins.SpeechRecognition.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no recogniser', () => plugins.SpeechRecognition.available.mockResolvedValueOnce({ available: false }), { message: 'speech recognition unavailable' }],
    [
      'the microphone refused',
      () => {
        plugins.SpeechRecognition.checkPermissions.mockResolvedValueOnce({ speechRecognition: 'prompt' });
        plugins.SpeechRecognition.requestPermissions.mockResolvedValueOnce({ speechRecognition: 'denied' });
      },
      { message: 'microphone permission denied' },
    ],
    ['a start that fails', () => plugins.SpeechRecognition.start.mockRejectedValueOnce(pluginError('busy', 'BUSY')), { message: 'busy', code: 'BUSY' }],
    ['a failure of the plugin with no word', () => plugins.SpeechRecognition.start.mockRejectedValueOnce({}), { message: 'speech recognition failed' }],
  ])('reports %s once, as a BridgeError', async (_what, arrange, expected) => {
    arrange();
    const onError = vi.fn();
    new CapacitorBridge().startSpeech({ engine: 'baidu', punctuation: false }, { onResult: vi.fn(), onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expected);
  });

  it('reports an error the recogniser sends while listening, and then nothing more', async () => {
    const onError = vi.fn();
    const onResult = vi.fn();
    new CapacitorBridge().startSpeech({ engine: 'baidu', punctuation: false }, { onResult, onError });
    await vi.waitFor(() => expect(plugins.SpeechRecognition.start).toHaveBeenCalled());
    plugins.emit('SpeechRecognition.error', { code: 'NO_MATCH', message: 'nothing heard', sessionId: 1 });
    plugins.emit('SpeechRecognition.partialResults', { matches: ['迟到'] });
    expect(onError).toHaveBeenCalledWith({ message: 'nothing heard', code: 'NO_MATCH' });
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('speech output', () => {
  /** The plugin's speak calls, each answered when the test says. */
  function voice() {
    const spoken: Array<{ text: string; lang?: string; done: () => void; fail: (e: unknown) => void }> = [];
    plugins.TextToSpeech.speak.mockImplementation(
      (options: { text: string; lang?: string }) =>
        new Promise<void>((resolve, reject) => spoken.push({ text: options.text, lang: options.lang, done: resolve, fail: reject })),
    );
    return spoken;
  }

  const text = '第一句。'.repeat(30) + '第二句。'.repeat(30) + '第三句。'.repeat(30);

  it('speaks the pieces one after another in Mandarin and ends after the last', async () => {
    const spoken = voice();
    const onEnd = vi.fn();
    new CapacitorBridge().speechOutput()!.speak(text, { lang: 'zh-CN' }, { onEnd, onError: vi.fn() });
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(spoken).toHaveLength(i + 1));
      expect(onEnd).not.toHaveBeenCalled();
      spoken[i].done();
    }
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledTimes(1));
    expect(spoken.map((s) => s.text).join('')).toBe(text);
    expect(new Set(spoken.map((s) => s.lang))).toEqual(new Set(['zh-CN']));
  });

  it('pauses by stopping the voice and resumes at the piece it broke off', async () => {
    const spoken = voice();
    const onEnd = vi.fn();
    const session = new CapacitorBridge().speechOutput()!.speak(text, { lang: 'zh-CN' }, { onEnd, onError: vi.fn() });
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    spoken[0].done();
    await vi.waitFor(() => expect(spoken).toHaveLength(2));

    session.pause();
    expect(plugins.TextToSpeech.stop).toHaveBeenCalledTimes(1);
    // The stopped piece's call comes back; the paused reading goes no further.
    spoken[1].done();
    await flush();
    expect(spoken).toHaveLength(2);

    session.resume();
    await vi.waitFor(() => expect(spoken).toHaveLength(3));
    expect(spoken[2].text).toBe(spoken[1].text);
    spoken[2].done();
    await vi.waitFor(() => expect(spoken).toHaveLength(4));
    spoken[3].done();
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledTimes(1));
  });

  it('reports a failure of the voice as a BridgeError and says nothing after a stop', async () => {
    const spoken = voice();
    const onError = vi.fn();
    const onEnd = vi.fn();
    const output = new CapacitorBridge().speechOutput()!;
    output.speak(text, { lang: 'zh-CN' }, { onEnd, onError });
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    spoken[0].fail(pluginError('Language not supported'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ message: 'Language not supported' }));

    const second = output.speak(text, { lang: 'zh-CN' }, { onEnd, onError });
    await vi.waitFor(() => expect(spoken).toHaveLength(2));
    second.stop();
    spoken[1].fail(pluginError('interrupted'));
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('ends the reading before when a new one begins', async () => {
    const spoken = voice();
    const first = vi.fn();
    const output = new CapacitorBridge().speechOutput()!;
    output.speak('甲。', { lang: 'zh-CN' }, { onEnd: first, onError: first });
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    output.speak('乙。', { lang: 'zh-CN' }, { onEnd: vi.fn(), onError: vi.fn() });
    await vi.waitFor(() => expect(spoken).toHaveLength(2));
    spoken[0].done();
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(plugins.TextToSpeech.stop).toHaveBeenCalled();
  });
});

describe('the avatar picture', () => {
  it.each([
    ['camera', () => plugins.Camera.takePhoto, { webPath: 'https://localhost/_capacitor_file_/photo.jpg' }],
    ['gallery', () => plugins.Camera.chooseFromGallery, { results: [{ webPath: 'https://localhost/_capacitor_file_/photo.jpg' }] }],
  ] as const)('is taken from the %s, scaled to fit the upload, and read from its file', async (source, method, answer) => {
    method().mockResolvedValueOnce(answer);
    const fetched = vi.fn(async () => new Response('picture', { headers: { 'content-type': 'image/jpeg' } }));
    vi.stubGlobal('fetch', fetched);
    const blob = await new CapacitorBridge().pickImage(source);
    expect(await blob?.text()).toBe('picture');
    expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.jpg');
    expect(method()).toHaveBeenCalledWith(expect.objectContaining({ targetWidth: PICTURE_SIDE, targetHeight: PICTURE_SIDE }));
  });

  it.each([
    ['a cancel', pluginError('User cancelled photos app', 'OS-PLUG-CAMR-0006')],
    ['a failure', pluginError('No camera', 'OS-PLUG-CAMR-0007')],
  ])('ends the pick with nothing after %s', async (_what, error) => {
    plugins.Camera.takePhoto.mockRejectedValueOnce(error);
    expect(await new CapacitorBridge().pickImage('camera')).toBeNull();
  });

  it('is saved as JPEG in the cache upload folder under a name that stays there, and uploaded with the bearer token', async () => {
    plugins.Filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///data/cache/upload/ps-header-capture.jpg' });
    const bridge = new CapacitorBridge();
    const file = await bridge.saveJpeg(new Blob(['png']), { quality: 50, name: '../ps-header-capture.jpg' });
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'upload/__ps-header-capture.jpg',
      data: btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0)),
      directory: 'CACHE',
      recursive: true,
    });
    expect(file.path).toBe('file:///data/cache/upload/ps-header-capture.jpg');

    const sent: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return new Response('{"imgUrl":"/a.jpg"}', { status: 200 });
      }),
    );
    const result = await bridge.upload(file, 'https://cases.example.cn/api/provider/user/uploadFace/', { field: 'file', headers: { Authorization: 'Bearer t-1' } });
    expect(result).toEqual({ status: 200, responseText: '{"imgUrl":"/a.jpg"}' });
    expect(sent[0].url).toBe('https://cases.example.cn/api/provider/user/uploadFace/');
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer t-1' });
    const part = (sent[0].init.body as FormData).get('file') as File;
    expect([part.name, part.type, part.size]).toEqual([file.name, 'image/jpeg', 4]);
  });

  it('reads a saved file back from its path when the picture is no longer in memory', async () => {
    plugins.Filesystem.readFile.mockResolvedValueOnce({ data: btoa('jpeg') });
    const fetched = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetched);
    await new CapacitorBridge().upload({ name: 'a.jpg', path: 'file:///cache/upload/a.jpg' }, '/up', { field: 'file' });
    expect(plugins.Filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///cache/upload/a.jpg' });
    const part = ((fetched.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData).get('file') as File;
    expect(await part.text()).toBe('jpeg');
  });

  it('fails the save with a BridgeError when the file cannot be written', async () => {
    plugins.Filesystem.writeFile.mockRejectedValueOnce(pluginError('No space left', 'OS-PLUG-FILE-0001'));
    await expect(new CapacitorBridge().saveJpeg(new Blob(['x']), { quality: 50, name: 'a.jpg' })).rejects.toEqual({
      message: 'No space left',
      code: 'OS-PLUG-FILE-0001',
    });
  });
});

describe('the runtime and its cache', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('names the system of a %s phone as the settings screen reads it, with the app version', async (platform, systemName) => {
    plugins.App.getInfo.mockResolvedValueOnce({ name: 'Tandrel', id: 'com.tandrel.app', build: '7', version: '1.2.0' });
    plugins.Device.getInfo.mockResolvedValueOnce({ platform, operatingSystem: platform });
    expect(await new CapacitorBridge().runtime()).toEqual({ version: '1.2.0', systemName });
  });

  it('fails the runtime information with a BridgeError', async () => {
    plugins.App.getInfo.mockRejectedValueOnce(pluginError('gone'));
    plugins.Device.getInfo.mockResolvedValueOnce({ platform: 'android' });
    await expect(new CapacitorBridge().runtime()).rejects.toEqual({ message: 'gone' });
  });

  it('measures the cache directory to any depth and empties its top level as the settings screen does', async () => {
    const tree: Record<string, Array<{ name: string; type: 'file' | 'directory'; size: number }>> = {
      '': [
        { name: 'upload', type: 'directory', size: 0 },
        { name: 'a.bin', type: 'file', size: 1000 },
        { name: 'WebView', type: 'directory', size: 0 },
      ],
      upload: [{ name: 'ps-header-capture.jpg', type: 'file', size: 500 }],
      WebView: [{ name: 'Default', type: 'directory', size: 0 }],
      'WebView/Default': [{ name: 'data_0', type: 'file', size: 24 }],
    };
    plugins.Filesystem.readdir.mockImplementation(async ({ path }: { path: string }) => ({ files: tree[path] ?? [] }));
    plugins.Filesystem.rmdir.mockImplementation(async ({ path }: { path: string }) => {
      if ((tree[path] ?? []).length > 0) throw pluginError('Folder is not empty');
    });
    const cache = await new CapacitorBridge().cacheDirectory();
    expect(await directorySize(cache!)).toBe(1524);

    await emptyDirectory(cache!);
    expect(plugins.Filesystem.deleteFile.mock.calls).toEqual([[{ path: 'a.bin', directory: 'CACHE' }]]);
    expect(plugins.Filesystem.rmdir.mock.calls.map(([o]) => o)).toEqual([
      { path: 'upload', directory: 'CACHE', recursive: false },
      { path: 'WebView', directory: 'CACHE', recursive: false },
    ]);
    await expect(cache!.remove()).rejects.toEqual({ message: 'the cache directory itself is kept' });
  });
});

describe('login services', () => {
  it('offers none when no native login plugin is registered', async () => {
    expect(await new CapacitorBridge().loginServices()).toEqual([]);
  });

  it('offers WeChat through the plugin that registered, keeping its authorisation state', async () => {
    plugins.available.add('WeixinLogin');
    plugins.login.isAuthorized.mockResolvedValueOnce({ authorized: false });
    plugins.login.authorize.mockResolvedValueOnce(undefined);
    plugins.login.getUserInfo.mockResolvedValueOnce({ openid: 'o-1', nickname: '张三' });
    plugins.login.revoke.mockResolvedValueOnce(undefined);
    const [wx, ...others] = await new CapacitorBridge().loginServices();
    expect([wx.id, others]).toEqual(['weixin', []]);
    expect(wx.hasAuthorization()).toBe(false);
    await wx.authorize();
    expect(wx.hasAuthorization()).toBe(true);
    expect(await wx.getUserInfo()).toEqual({ openid: 'o-1', nickname: '张三' });
    await wx.revoke();
    expect(wx.hasAuthorization()).toBe(false);
  });

  it.each([
    ['authorize', 'authorize', { message: 'user denied', code: '-4' }],
    ['getUserInfo', 'getUserInfo', { message: 'token expired', code: '42001' }],
  ] as const)('rejects %s with a BridgeError carrying the plugin message and code', async (_what, method, expected) => {
    plugins.available.add('WeixinLogin');
    plugins.login.isAuthorized.mockResolvedValueOnce({ authorized: true });
    plugins.login[method].mockRejectedValueOnce(pluginError(expected.message, expected.code));
    const [wx] = await new CapacitorBridge().loginServices();
    await expect(wx[method]()).rejects.toEqual(expected);
  });

  it('rejects the list when the plugin cannot say whether it is authorised', async () => {
    plugins.available.add('WeixinLogin');
    plugins.login.isAuthorized.mockRejectedValueOnce(pluginError('WeChat is not installed'));
    await expect(new CapacitorBridge().loginServices()).rejects.toEqual({ message: 'WeChat is not installed' });
  });
});

describe('the web window, the alert, the share sheet and the clipboard', () => {
  it('opens a web window in the in-app browser', async () => {
    new CapacitorBridge().openWebWindow({ url: 'https://cases.example.cn/userAgreement', name: 'userAgreement', title: '用户协议', noCache: true });
    expect(plugins.Browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://cases.example.cn/userAgreement' }));
  });

  it('shows an alert through the web view, which the shell shows as the system dialog', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await new CapacitorBridge().alert('当前环境不支持微信登录');
    expect(alert).toHaveBeenCalledWith('当前环境不支持微信登录');
  });

  it('shares a file from the cache share folder under its own name', async () => {
    plugins.Filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///data/cache/share/report.docx' });
    await new CapacitorBridge().shareFile(new Blob(['PK']), '检索/报告.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'share/检索_报告.docx', data: btoa('PK'), directory: 'CACHE', recursive: true });
    expect(plugins.Share.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///data/cache/share/report.docx'] }));
  });

  it.each([
    ['the user closing the sheet', pluginError('Share canceled'), undefined],
    ['a failure of the sheet', pluginError('No app can share this', 'E1'), { message: 'No app can share this', code: 'E1' }],
  ])('treats %s as it is', async (_what, error, expected) => {
    plugins.Filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///c/share/a.docx' });
    plugins.Share.share.mockRejectedValueOnce(error);
    const shared = new CapacitorBridge().shareFile(new Blob(['x']), 'a.docx', 'application/octet-stream');
    if (expected) await expect(shared).rejects.toEqual(expected);
    else await expect(shared).resolves.toBeUndefined();
  });

  it('copies through the clipboard plugin, a failure as a BridgeError', async () => {
    const bridge = new CapacitorBridge();
    await bridge.copyText('（2020）京01民终1号');
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: '（2020）京01民终1号' });
    plugins.Clipboard.write.mockRejectedValueOnce({});
    await expect(bridge.copyText('x')).rejects.toEqual({ message: 'copying failed' });
  });
});
