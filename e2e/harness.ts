import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEMO = {
  login: process.env.DEMO_LOGIN || '13800000000',
  password: process.env.DEMO_PASSWORD || 'demo123456',
};

export const SCREENS_DIR = join(root, 'test-results', 'screens');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface Service {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference service on a free port with a fresh data folder and the code outbox on. */
export async function startService(options: { corpusSize?: number; env?: Record<string, string> } = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CORPUS_SIZE: String(options.corpusSize ?? 600),
      TANDREL_OUTBOX: '1',
      CLIENT_DIR: process.env.E2E_CLIENT_DIR || join(root, 'dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output}`);
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not answer within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The last verification code the service sent to a phone number or e-mail address. */
export async function outboxCode(url: string, loginName: string): Promise<string> {
  const response = await fetch(`${url}/api/dev/outbox?loginName=${encodeURIComponent(loginName)}`);
  const body = (await response.json()) as { code?: string };
  if (!body.code) throw new Error(`no code in the outbox for ${loginName}`);
  return body.code;
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

/** One serious or critical WCAG 2 A/AA violation axe found on a screen. */
export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/** Runs axe on the page as it stands and keeps the serious and critical WCAG 2 A/AA violations. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}  ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
    }));
}

export function describeFindings(findings: AxeFinding[]): string {
  const lines = findings.flatMap((f) => [`[${f.screen}] ${f.rule} (${f.impact}): ${f.help}`, ...f.elements.map((e) => `    ${e}`)]);
  return `axe: ${findings.length} serious or critical WCAG 2 A/AA violation(s)\n${lines.join('\n')}`;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a screenshot under test-results/screens/<name>.png and checks that screen with axe: the running
   * test fails at its end, naming rule and element, when a serious or critical violation was found.
   */
  screenshot(name: string): Promise<string>;
  /** Content-Security-Policy violations reported by any page of the phone so far. */
  cspViolations: string[];
  /** Closes the browser; fails when a page reported a policy violation, so the journey file fails. */
  close(): Promise<void>;
}

/** A phone-sized Chromium page with touch. */
export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Every page reports what the service's Content-Security-Policy blocked; a journey fails on any.
  const cspViolations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|CSP violation/.test(message.text())) cspViolations.push(message.text());
  });
  const page = await context.newPage();
  mkdirSync(SCREENS_DIR, { recursive: true });
  return {
    browser,
    context,
    page,
    async screenshot(name: string) {
      const path = join(SCREENS_DIR, `${name}.png`);
      // A toast or sheet still fading in or out is judged by the colours it ends with, not half-way.
      await page
        .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { timeout: 3000 })
        .catch(() => undefined);
      // So is a button whose opacity is still easing after it was enabled. Spinners run forever
      // and are left out.
      await page
        .evaluate(() =>
          Promise.race([
            Promise.all(
              document
                .getAnimations()
                .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
                .map((a) => a.finished.catch(() => undefined)),
            ),
            new Promise((done) => setTimeout(done, 3000)),
          ]),
        )
        .catch(() => undefined);
      await page.screenshot({ path });
      // Soft, so the journey still walks on and reports every screen's findings, not only the first.
      const findings = await axeFindings(page, name);
      expect.soft(findings.length, describeFindings(findings)).toBe(0);
      return path;
    },
    cspViolations,
    async close() {
      await context.close();
      await browser.close();
      if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
    },
  };
}

export interface Journey {
  service: Service;
  phone: Phone;
}

/** One service and one phone for a file's journeys, started before them and stopped after. */
export function useJourney(options: Parameters<typeof startService>[0] = {}): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.service = await startService(options);
    journey.phone = await openPhone();
  });
  afterAll(async () => {
    try {
      await journey.phone?.close();
    } finally {
      await journey.service?.stop();
    }
  });
  return journey;
}
