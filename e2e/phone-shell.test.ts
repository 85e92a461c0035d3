/*
 * Drives the app's screens through a phone's native features and checks both ends: what the user
 * sees and which plugin calls reach the fake native side. One page, one fake and one map of
 * written files serve the whole suite. The setup hook prepares them, and each test then acts on
 * the page, emits native events where a phone would, and reads the recorded calls. The tests run
 * in order and build on each other: the first loads the app, later ones mostly change its hash,
 * and call counts run on from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';
import { FakeNativeSide, type NativeCall } from './nativeShell';
import { logInDemo, waitForHash } from './road';

// The built client inside a simulated Android shell: Capacitor's own web-side bridge script
// talks to a fake of the native side, so each step runs the real path from the screen through
// the Capacitor adapter and the plugin modules to the message the native side receives.
describe('the client in the phone shell', () => {
  // The setup hook below reads the service address and the browser context from here, so both must
  // be ready before it runs.
  const journey = useJourney();
  let page: Page;
  let native: FakeNativeSide;
  // What the fake camera "took": the route below serves these bytes when the page fetches the
  // picture's web address.
  let photo: Buffer;
  /** Files the fake's file system holds, by path, as base64. */
  const files = new Map<string, string>();

  const shot = (name: string) => journey.phone.screenshot(`phone-shell-${name}`);

  beforeAll(async () => {
    // The sides differ, so the 120 by 90 checks on the saved and the stored picture would also
    // notice a turned or cropped one.
    photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: { r: 200, g: 60, b: 40 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const origin = journey.service.url;
    native = new FakeNativeSide((call: NativeCall) => {
      const o = call.options;
      // The key is plugin and method joined by a dot, the same form the tests pass to called().
      switch (`${call.pluginId}.${call.methodName}`) {
        case 'App.getInfo':
          return { data: { name: 'Tandrel', id: 'com.tandrel.app', build: '1', version: '1.0.0' } };
        case 'Device.getInfo':
          return { data: { platform: 'android', operatingSystem: 'android', osVersion: '15', model: 'Pixel', manufacturer: 'Google', isVirtual: true, webViewVersion: '150' } };
        case 'SpeechRecognition.available':
          return { data: { available: true } };
        case 'SpeechRecognition.checkPermissions':
          return { data: { speechRecognition: 'granted' } };
        case 'Camera.takePhoto':
          // The web address lies on the service's origin under _capacitor_file_, so the page's
          // fetch matches the route set after the install; the uri alone would not.
          return { data: { type: 0, saved: false, uri: 'file:///data/user/0/com.tandrel.app/cache/photo-1.jpg', webPath: `${origin}/_capacitor_file_/data/user/0/com.tandrel.app/cache/photo-1.jpg` } };
        case 'Filesystem.writeFile':
          // Stored under the path as the plugin sent it, so a later write to the same path
          // replaces the earlier one. The answered uri appends that path to the cache folder, and
          // the share test expects exactly this uri to be handed on.
          files.set(String(o.path), String(o.data));
          return { data: { uri: `file:///data/user/0/com.tandrel.app/cache/${String(o.path)}` } };
        case 'Share.share':
          return { data: { activityType: 'com.tencent.mm' } };
        // Calls such as StatusBar.setStyle or App.exitApp get an empty answer; the tests look at
        // the fact that they were made.
        default:
          return { data: undefined };
      }
    });
    // Must come before the first test opens the app, because the start-up calls are already
    // checked there.
    await native.install(journey.phone.context, origin);
    page = journey.phone.page;
    // Files of the shell's own storage, as its web view serves them to the page.
    await page.route('**/_capacitor_file_/**', (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: photo }));
  });

  afterAll(async () => {
    await page.unroute('**/_capacitor_file_/**');
  });

  it('loads the Capacitor adapter at start and sets the status bar for the light top bars', async () => {
    const scripts: string[] = [];
    // Attached before the navigation, or scripts requested early in the load would be missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${journey.service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();
    expect(scripts.some((s) => /\/assets\/shell-capacitor-[\w-]+\.js$/.test(s))).toBe(true);
    await expect.poll(() => native.called('StatusBar.setStyle').length).toBeGreaterThan(0);
    // Repeated calls are fine as long as they agree: two with LIGHT collapse into one entry, while
    // a differing style would add a second. The options become strings because a Set keeps equal
    // objects apart. In Capacitor, LIGHT means dark text for a light background.
    expect(new Set(native.called('StatusBar.setStyle').map((c) => JSON.stringify(c.options)))).toEqual(new Set(['{"style":"LIGHT"}']));
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  });

  it('goes back one screen on the back key, and quits on a second press on the home screen', async () => {
    await page.goto(`${journey.service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();
    // Exactly one listener: with none the emitted key press would be lost, and with two a single
    // press would be handled twice.
    await expect.poll(() => native.listening('App.backButton')).toBe(1);
    await page.locator('.home-screen__senior').tap();
    await waitForHash(page, '/senior');
    await native.emit('App.backButton', { canGoBack: true });
    await waitForHash(page, '/home');
    await native.emit('App.backButton', { canGoBack: false });
    await page.locator('.van-toast:visible', { hasText: '再按一次退出应用' }).waitFor();
    // Read after the toast has shown, so the first press has been handled by the time the count is
    // taken.
    expect(native.called('App.exitApp')).toHaveLength(0);
    await native.emit('App.backButton', { canGoBack: false });
    await expect.poll(() => native.called('App.exitApp').length).toBe(1);
    // Lets the toast go, so that it does not linger into the next test.
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  });

  it('fills the search field from speech input, the pieces in the order heard', async () => {
    await page.goto(`${journey.service.url}/#/search`);
    await page.locator('.search-screen__speech').tap();
    await expect.poll(() => native.called('SpeechRecognition.start').length).toBe(1);
    expect(native.called('SpeechRecognition.start')[0].options).toMatchObject({ language: 'zh-CN', partialResults: true, popup: false });
    await native.emit('SpeechRecognition.partialResults', { matches: ['合同'] });
    // Each piece repeats what was heard so far, so the field must be replaced, not extended:
    // appending would give 合同合同纠纷.
    await native.emit('SpeechRecognition.partialResults', { matches: ['合同纠纷'] });
    const field = page.getByPlaceholder('请输入关键词');
    await expect.poll(() => field.inputValue()).toBe('合同纠纷');
    await shot('01-speech');
    // Leaving the screen ends the recognition and its listeners.
    await page.locator('.search-screen__back').tap();
    await waitForHash(page, '/home');
    await expect.poll(() => native.called('SpeechRecognition.stop').length).toBe(1);
    await expect.poll(() => native.listening('SpeechRecognition.partialResults')).toBe(0);
  });

  it('takes a picture with the camera, saves it as JPEG in the cache and uploads it as the avatar', async () => {
    await logInDemo(page, journey.service.url);
    await page.goto(`${journey.service.url}/#/myData`);
    await waitForHash(page, '/myData');
    await page.locator('.my-data-avatar').tap();
    // The wait is set up before the tap that causes the upload, so a quick answer cannot slip
    // past.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/provider/user/uploadFace/');
    await page.locator('.van-action-sheet__item', { hasText: '拍照' }).tap();
    const response = await uploaded;
    expect(response.status()).toBe(200);
    expect(response.request().headers().authorization).toMatch(/^Bearer \S+$/);
    expect(native.called('Camera.takePhoto')).toHaveLength(1);

    const saved = files.get('upload/ps-header-capture.jpg');
    expect(saved).toBeDefined();
    const jpeg = Buffer.from(saved!, 'base64');
    // A JPEG starts with the bytes FF D8 FF, so this shows that the base64 text decodes to a real
    // picture file.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 90 });

    // The multipart body carries the file as saved, under the field the service reads.
    const body = response.request().postDataBuffer()!;
    // Compares bytes: the whole saved file must appear unbroken within the request body.
    expect(body.includes(jpeg)).toBe(true);
    // Latin-1 maps each byte to one character, so the picture's binary data cannot upset the
    // search for the part's header.
    expect(body.toString('latin1')).toContain('name="file"; filename="ps-header-capture.jpg"');

    const avatar = page.locator('.my-data-avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/static\/imgUrl\/[0-9a-f]+\.jpg$/);
    // This fetch runs in Node, outside the page and its route, so the picture comes from the
    // service itself.
    const stored = Buffer.from(await (await fetch(`${journey.service.url}${await avatar.getAttribute('src')}`)).arrayBuffer());
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 90 });
    await shot('02-avatar');
  });

  // Opens no page of its own: it needs the document the earlier tests left, whose resource entries
  // name the adapter's script. Importing that same address yields the module already loaded, with
  // its plugins bound to the fake.
  it('hands a file to the share sheet from the cache share folder', async () => {
    // No screen shares a file yet: the adapter the page loaded is called as the report will call it.
    // Passed as text: the test runner would rewrite an import() written here.
    const shared = await page.evaluate(`(async () => {
      const chunk = performance.getEntriesByType('resource').map((e) => e.name).find((name) => /\\/assets\\/shell-capacitor-[\\w-]+\\.js$/.test(name));
      const { CapacitorBridge } = await import(chunk);
      await new CapacitorBridge().shareFile(new Blob(['PK report']), '检索报告.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
      return true;
    })()`);
    expect(shared).toBe(true);
    expect(Buffer.from(files.get('share/检索报告.docx')!, 'base64').toString()).toBe('PK report');
    // Comparing the full list also proves that there was a single share call, carrying the uri
    // answered by the file write.
    expect(native.called('Share.share').map((c) => c.options)).toEqual([
      expect.objectContaining({ files: ['file:///data/user/0/com.tandrel.app/cache/share/检索报告.docx'] }),
    ]);
  });
});
