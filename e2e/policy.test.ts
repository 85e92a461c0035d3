import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

// The service's Content-Security-Policy as a browser applies it: its own pages keep their looks,
// and a script slipped into the app's page does not run.
describe('the content security policy', () => {
  const journey = useJourney({ corpusSize: 200 });

  it.each([['/userAgreement', '用户协议'], ['/privacyPolicy', '隐私条款']])('lets %s keep its own styles', async (path, title) => {
    const { page } = journey.phone;
    await page.goto(`${journey.service.url}${path}`);
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.locator('h1').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    await journey.phone.screenshot(`policy${path.replace('/', '-')}`);
    expect(journey.phone.cspViolations).toEqual([]);
  });

  it('runs no inline script in the app', async () => {
    const { page } = journey.phone;
    await page.goto(`${journey.service.url}/#/home`);
    await page.locator('.home-case').first().waitFor();
    expect(journey.phone.cspViolations).toEqual([]);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "ran"';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return document.body.dataset.injected ?? 'blocked';
    });
    expect(ran).toBe('blocked');
    await expect.poll(() => journey.phone.cspViolations.length).toBeGreaterThan(0);
    expect(journey.phone.cspViolations.join('\n')).toContain('script-src');
    journey.phone.cspViolations.length = 0; // seen and expected: not a fault of the journey
  });
});
