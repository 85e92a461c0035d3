import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Capacitor's command line in a folder. Its launcher refuses Node before 22; on this Node the
 * same commands run from its entry module, which is what the launcher calls after its check.
 */
function cap(cwd: string, ...args: string[]): string {
  const major = Number(process.versions.node.split('.')[0]);
  const command =
    major >= 22
      ? [join(cwd, 'node_modules', '.bin', 'cap'), ...args]
      : [process.execPath, '-e', "process.argv.splice(1, 0, 'cap'); require('@capacitor/cli/dist/index').run()", ...args];
  return execFileSync(command[0], command.slice(1), { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } });
}

// The native projects are generated, never committed: they are made here in a copy of the tree.
describe('the native projects of the phone shell', () => {
  let copy: string;

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'tandrel-shell-'));
    for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) cpSync(join(root, file), join(copy, file));
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // A stand-in for the built client: the commands only copy the web folder.
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Tandrel</title>');
  });

  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('include an Android project from cap add android, with the web folder and every plugin of the adapter, which cap sync renews', () => {
    const said = cap(copy, 'add', 'android');
    expect(said).toMatch(/android platform added/);
    const assets = join(copy, 'android', 'app', 'src', 'main', 'assets');
    expect(readFileSync(join(assets, 'public', 'index.html'), 'utf8')).toContain('<title>Tandrel</title>');
    expect(JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))).toMatchObject({ appId: 'com.tandrel.app', appName: 'Tandrel', webDir: 'dist' });
    const plugins = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map((p) => p.pkg).sort();
    expect(plugins).toEqual([
      '@capacitor-community/text-to-speech',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/camera',
      '@capacitor/clipboard',
      '@capacitor/device',
      '@capacitor/filesystem',
      '@capacitor/share',
      '@capacitor/status-bar',
      '@capgo/capacitor-speech-recognition',
    ]);
    const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.INTERNET');

    // A new build goes in with cap sync.
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Tandrel 2</title>');
    expect(cap(copy, 'sync', 'android')).toMatch(/Sync finished/);
    expect(readFileSync(join(copy, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'), 'utf8')).toContain('Tandrel 2');
    // Nothing is built: no Gradle run, no download of the Android toolchain.
    expect(readdirSync(join(copy, 'android', 'app', 'build'))).toEqual(['.npmkeep']);
    expect(existsSync(join(copy, 'android', '.gradle'))).toBe(false);
  });

  it('include an iOS project from cap add ios, its plugins as Swift packages', () => {
    expect(cap(copy, 'add', 'ios')).toMatch(/ios platform added/);
    const app = join(copy, 'ios', 'App', 'App');
    expect(readFileSync(join(app, 'public', 'index.html'), 'utf8')).toContain('<title>Tandrel');
    expect(JSON.parse(readFileSync(join(app, 'capacitor.config.json'), 'utf8'))).toMatchObject({ appId: 'com.tandrel.app', webDir: 'dist' });
    const manifest = readFileSync(join(copy, 'ios', 'App', 'CapApp-SPM', 'Package.swift'), 'utf8');
    for (const name of ['CapacitorApp', 'CapacitorCamera', 'CapacitorShare', 'CapacitorCommunityTextToSpeech', 'CapgoCapacitorSpeechRecognition']) {
      expect(manifest).toContain(`.package(name: "${name}"`);
    }
  });
});
