/*
 * Checks how the deployment addresses follow from build-time variables. Each case stubs the
 * variables, loads a new copy of the settings module and compares what it exports; the stubs must
 * come before the import, because most addresses are computed once while the module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Clears the module cache first: a copy loaded by an earlier case would still hold that case's
 * addresses.
 */
async function freshSettings(env: Record<string, string>) {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return (await import('./settings')).settings;
}

describe('deployment addresses', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('address the serving origin when nothing is set', async () => {
    const settings = await freshSettings({ VITE_SERVICE_BASE: '', VITE_UPLOAD_URL: '', VITE_IMAGE_BASE: '', VITE_WEB_SITE: '' });
    expect(settings).toMatchObject({ serviceBase: '/api/', uploadUrl: '/api/provider/user/uploadFace/', imageBase: '/static/imgUrl' });
    // webSite is a getter that reads its variable on access, so it must be read before afterEach
    // removes the stubs.
    expect(settings.webSite).toBe(location.origin);
  });

  it('follow a service base given as a full address, as a phone shell is built', async () => {
    const settings = await freshSettings({ VITE_SERVICE_BASE: 'https://cases.example.cn:8443/api/', VITE_UPLOAD_URL: '', VITE_IMAGE_BASE: '', VITE_WEB_SITE: '' });
    // Port 8443 is part of the origin and survives, while the path /api/ is dropped before each
    // default path is appended.
    expect(settings).toMatchObject({
      serviceBase: 'https://cases.example.cn:8443/api/',
      uploadUrl: 'https://cases.example.cn:8443/api/provider/user/uploadFace/',
      imageBase: 'https://cases.example.cn:8443/static/imgUrl',
    });
    expect(settings.webSite).toBe('https://cases.example.cn:8443');
  });

  it('keep each address that is set apart', async () => {
    const settings = await freshSettings({
      VITE_SERVICE_BASE: 'https://cases.example.cn/api/',
      VITE_UPLOAD_URL: 'https://upload.example.cn/face/',
      VITE_IMAGE_BASE: 'https://img.example.cn',
      VITE_WEB_SITE: 'https://www.example.cn',
    });
    // The service base is a full address here too, which shows that a variable of its own wins
    // over the derived host.
    expect(settings).toMatchObject({ uploadUrl: 'https://upload.example.cn/face/', imageBase: 'https://img.example.cn' });
    expect(settings.webSite).toBe('https://www.example.cn');
  });
});
