import { readFileSync } from 'node:fs';
import { test, expect, type Page } from './fixtures';
import { keptGlobal, launchWith, refreshOperators, requests, resetServer, typeAndLogin } from './login-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

/** Logs Anna in (the server token comes with the login) and opens the window on object `id` of type `type`. */
async function openWindow(page: Page, id: number, type: number): Promise<void> {
  // The module is reached through a promise, and the numbers are passed as arguments because the
  // function runs in the page and cannot see this scope. The close button showing is the sign that
  // the window is ready.
  await page.evaluate(([i, t]) => (window.__vendor as any).objectPictures().then((pi: any) => pi.showPicturesModal(i, t)), [id, type] as const);
  await expect(page.locator('.object-pictures-modal .op-close')).toBeVisible();
}

/**
 * Neither switch is among the defaults of `keptGlobal`, so both are added here. The operators must
 * be downloaded before the password is typed, and the name on screen confirms that the login went
 * through.
 */
async function loggedIn(page: Page): Promise<void> {
  await launchWith(page, keptGlobal({ OnLinePictures: true, UploadOnLineFiles: true }));
  await refreshOperators(page);
  await typeAndLogin(page, 'anna1');
  await expect(page.locator('.operator-name')).toHaveText('Anna Nowak');
}

test('a file chosen in the window reaches the server, shows in the object\'s list and goes when deleted', async ({ page, request, baseURL }) => {
  await loggedIn(page);
  // The token request can still be under way when the operator's name shows. Waiting for it in the
  // log keeps the upload from starting before the login has asked for its token.
  await expect.poll(async () => (await requests(request, baseURL)).some((r) => r.path === 'tokens')).toBe(true);
  await openWindow(page, 5001, 0);
  const modal = page.locator('.object-pictures-modal');
  await expect(modal.locator('.op-attachment')).toHaveText(['zdjęcie wózka.png', 'protokół.txt']);
  // Nothing is chosen yet, so the add button is disabled; choosing a file below is what makes it
  // clickable.
  await expect(modal.locator('.op-add-file')).toHaveAttribute('disabled', '');

  // The file is built in memory, with spaces in its name and a known text that is compared after
  // fetching it back.
  await modal.locator('.op-upload-input').setInputFiles({ name: 'notatka z wizyty.txt', mimeType: 'text/plain', buffer: Buffer.from('Klient zadowolony') });
  await modal.locator('.op-add-file').click();
  await expect(modal.locator('.op-uploaded-file')).toHaveText(['notatka z wizyty.txt']);
  const log = await requests(request, baseURL);
  const upload = log.find((r) => r.path === 'upload') as any;
  // Query values arrive as text: object 5001 of type 0 becomes '5001' and '0'. The log masks the
  // token.
  expect(upload.query).toMatchObject({ objectType: '0', objectId: '5001', Token: '***' });
  expect(upload.headers['aplication-name']).toBeUndefined();

  // The listed address serves the file.
  const address = await page.evaluate(() => (window.__vendor as any).objectPictures().then((pi: any) => pi.UploadOnLineFiles[0].addres));
  // The address is fetched outside the page, so the content has to come from the server and not
  // from anything the window still holds.
  expect(await (await request.get(address)).text()).toBe('Klient zadowolony');

  // The delete button sits behind the sliding row, which is opened by its own method in place of a
  // swipe.
  await modal.locator('ion-item-sliding.op-uploaded').evaluate((el: any) => el.open('end'));
  await modal.locator('.op-delete-file').click();
  await expect(modal.locator('.op-uploaded-file')).toHaveCount(0);
  // An empty list in the window is not enough: exactly one DELETE must have reached the server.
  // Mapping to paths leaves the count alone and makes a failure message readable.
  expect((await requests(request, baseURL)).filter((r: any) => r.method === 'DELETE').map((r) => r.path)).toHaveLength(1);
});

test('the head, process and transport tabs of a document show the stand-in\'s data; a transport opens in the same window', async ({ page }) => {
  await loggedIn(page);
  await openWindow(page, 5001, 0);
  const modal = page.locator('.object-pictures-modal');
  await expect(modal.locator('.op-doc-head')).toContainText('FV/PH/12/2024 05-03-2024 | 19-03-2024');
  // Server text is shown as text, markup included.
  await expect(modal.locator('.op-doc-description')).toContainText('Dostawa <b>towaru</b> & montaż');
  await expect(modal.locator('.op-customer')).toContainText('Hurtownia Zbyszko Sp. z o.o.');
  await expect(modal.locator('.op-related')).toContainText('[ZK] Zamówienie od klienta');

  await modal.locator('.op-tab-process').click();
  await expect(modal.locator('.op-process')).toContainText('AKC/5/2024');
  await expect(modal.locator('.op-step')).toHaveCount(2);
  await expect(modal.locator('.op-step-open')).toContainText('Akceptacja finansowa');
  // The marks are compared in screen order, so the approved step must stand before the open one.
  expect(await modal.locator('.op-step [data-mark]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual(['approved', 'open']);

  await modal.locator('.op-tab-transport').click();
  await expect(modal.locator('.op-transport')).toContainText('TR/9/2024');
  await modal.locator('.op-transport').click();
  await expect(modal.locator('.op-transport-head')).toHaveText('TR/9/2024');
  // Opening the transport moves the window from the transport tab back to the head tab, now filled
  // with the transport's data.
  await expect(modal.locator('.op-tab-head')).toHaveClass(/segment-button-checked/);
  // A count of one shows that the content was replaced, not that a second window was stacked on
  // top.
  await expect(page.locator('.object-pictures-modal')).toHaveCount(1);

  await modal.locator('.op-close').click();
  await expect(page.locator('.object-pictures-modal')).toHaveCount(0);
});

test('a picture uploaded to the object shows in its gallery and opens full screen when tapped', async ({ page }) => {
  await loggedIn(page);
  await openWindow(page, 5001, 0);
  const modal = page.locator('.object-pictures-modal');
  // A real image is read, by a path relative to the directory the tests run from, because the
  // gallery has to display it later.
  await modal.locator('.op-upload-input').setInputFiles({ name: 'regał.png', mimeType: 'image/png', buffer: readFileSync('public/img/icon2.png') });
  await modal.locator('.op-add-file').click();
  // The new picture is expected at the end of the gallery, whatever pictures the object already
  // has.
  const picture = modal.locator('.op-picture').last();
  await expect(picture).toBeVisible();
  // The gallery's opening and closing animations run on the page's clock.
  await picture.click();
  await page.clock.runFor(1000);
  await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await page.clock.runFor(1000);
  // The viewer must leave the document altogether once its closing animation has run, not merely
  // become invisible.
  await expect(page.locator('.pswp')).toHaveCount(0);
});
