import { test, expect, loaded, toastsGone, type APIRequestContext, type Page } from './fixtures';
import { keptGlobal, launchWith, resetServer } from './login-support';

const control = (request: APIRequestContext, baseURL: string | undefined, what: string, data: Record<string, unknown>) =>
  request.post(new URL(`/__control/${what}`, baseURL).href, { data });

/** The alerts and toasts this page load has shown so far. */
const shownHere = (page: Page) => page.evaluate(() => window.__shownHere as { kind: string; text: string }[]);

test.beforeEach(async ({ page, request, baseURL }) => {
  await resetServer(request, baseURL);
  // Every page load, the restart's included, records the alerts and toasts it shows.
  await page.addInitScript(() => {
    window.__shownHere = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && (n.tagName === 'ION-ALERT' || n.tagName === 'ION-TOAST'))
            queueMicrotask(() => window.__shownHere.push({ kind: n.tagName.toLowerCase(), text: String((n as any).message) }));
    }).observe(document, { childList: true, subtree: true });
  });
});

test('a failed sync that restarts the app shows its failure messages again on the screen it opens, once', async ({ page, request, baseURL }) => {
  test.setTimeout(60000);
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  // The operators' download fails at once (a toast); the currency download fails last (an alert), and the
  // restart follows its report.
  await control(request, baseURL, 'fail', { path: 'erp/workers', status: 500, body: { Message: 'boom' } });
  await control(request, baseURL, 'fail', { path: 'erp/currency', status: 500, body: { Message: 'boom' }, delayMs: 1500 });

  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(page.locator('.sync-go')).toHaveClass(/sync-ready/, { timeout: 5000 });
  // The launch's toasts cover the button till they go.
  await toastsGone(page);
  await page.locator('.sync-go').click();
  await expect(page.locator('.sync-groups .group-workers')).toHaveClass(/sync-failed/, { timeout: 5000 });

  // The restart goes on as before: the sync screen is gone and the new launch opens home.
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 10000 });
  await loaded(page);
  await expect(page).toHaveURL(/#\/home$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Error sync currency');
  const again = await shownHere(page);
  expect(again.filter((m) => m.kind === 'ion-alert').map((m) => m.text)).toEqual([expect.stringContaining('Error sync currency')]);
  expect(again.filter((m) => m.kind === 'ion-toast').map((m) => m.text)).toContainEqual(expect.stringContaining('Błąd synchronizacji pracowników'));
  expect(await page.evaluate(() => localStorage.getItem('KeptMessages'))).toBeNull();

  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Shown once: the next launch has nothing to show. An empty list kept in its place tells when the launch
  // has looked at what it keeps (it removes the list).
  expect(await page.evaluate(() => localStorage.getItem('KeptMessages'))).toBeNull();
  await page.evaluate(() => localStorage.setItem('KeptMessages', '[]'));
  await page.reload();
  await loaded(page);
  await page.waitForFunction(() => localStorage.getItem('KeptMessages') === null);
  const texts = (await shownHere(page)).map((m) => m.text).join('\n');
  expect(texts).not.toContain('Error sync currency');
  expect(texts).not.toContain('Błąd synchronizacji pracowników');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
