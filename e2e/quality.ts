import { expect, type Page } from '@playwright/test';

/**
 * Collects what the browser refused or reported as broken: Content-Security-Policy violations
 * (seen from inside the page, since Chromium reports them only as console text), console errors
 * and uncaught exceptions. `expectClean()` fails with all of them at once.
 */
export function watchForBreakage(page: Page) {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP blocked ${event.blockedURI || '(inline)'} by ${event.effectiveDirective}`);
    });
  });
  return {
    problems,
    expectClean: () => expect(problems).toEqual([]),
  };
}

/** Waits until the service worker is active, then reloads so that it controls the page. */
export async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
}
