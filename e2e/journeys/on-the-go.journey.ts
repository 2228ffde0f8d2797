/**
 * An address on the go, and the settings: the QR code dialog draws a code
 * that decodes (jsQR) to the address's open link; that link, opened in a
 * fresh browser, shows the same address with its mail; a link with a domain
 * the service does not offer is refused and changes nothing; sharing without
 * a share sheet copies the address and its link. In the settings, French
 * shows French texts at once and after a reload, and dark turns the screens
 * dark, the QR code staying readable. axe-core finds nothing serious or
 * critical on the QR code dialog, a row menu and the settings screen, light
 * and dark. Screenshots of the QR code dialog and the settings screen.
 */
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { steady, type JourneyContext, axeFindings } from '../harness';
import { test } from '../fixtures';

// axe's check that a control's name holds the text it shows is off by default: on here.
const NAME_MATCHES_TEXT = { rules: { 'label-content-name-mismatch': { enabled: true } } };

/** axe-core's serious and critical findings on the page as it stands, as "rule: nodes". */
/** A browser context of its own (no storage shared), under the harness's rule of allowed origins. */
/** Decodes a QR code in a PNG: the browser turns it into pixels, jsQR reads them. */
async function decodeQr(context: BrowserContext, png: Buffer): Promise<string | null> {
  const scratch = await context.newPage();
  try {
    const image = await scratch.evaluate(async (base64) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${base64}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context2d = canvas.getContext('2d');
      if (!context2d) throw new Error('no 2d canvas');
      context2d.drawImage(picture, 0, 0);
      const pixels = context2d.getImageData(0, 0, canvas.width, canvas.height);
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
    }, png.toString('base64'));
    const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
    return code?.data ?? null;
  } finally {
    await scratch.close();
  }
}

/** The relative luminance of a CSS rgb()/rgba() colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  assert.ok(match, `a colour: ${css}`);
  const [r = 0, g = 0, b = 0] = match.slice(1, 4).map((value) => {
    const channel = Number(value) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function currentAddress(ctx: JourneyContext, page: Page = ctx.page): Promise<string> {
  return ctx.waitFor(
    async () => ((await page.getByTestId('current-address-text').textContent()) ?? '').trim(),
    'the current address',
  );
}

async function toastSays(ctx: JourneyContext, page: Page, text: string): Promise<void> {
  await ctx.waitFor(
    async () =>
      (await page.getByTestId('toast').allTextContents()).some((shown) => shown.trim() === text),
    `the toast "${text}"`,
  );
}

test('on the go', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, service } = ctx;
  const appOrigin = new URL(ctx.appUrl).origin;
  await ctx.grantClipboard();
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await currentAddress(ctx);
  const link = `${appOrigin}/?address=${address}`;
  const subject = 'Mail that travels with its address';
  await ctx.sendMail({ to: address, subject, text: 'Read me on another device.' });

  // The QR code: large, on white, and read back to the open link.
  await page.getByTestId('qr-button').click();
  const dialog = page.getByTestId('qr-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('qr-link'), link, 'the link under the code');
  assert.equal(await ctx.textOf('qr-address'), address, 'the address under the code');
  const code = page.getByTestId('qr-code');
  const box = await code.boundingBox();
  assert.ok(
    box && box.width >= 200 && box.height >= 200,
    `at least 200 points: ${JSON.stringify(box)}`,
  );
  await steady(ctx);
  assert.deepEqual(
    await axeFindings(page, NAME_MATCHES_TEXT),
    [],
    'axe-core on the QR code dialog',
  );
  await ctx.shot('qr-dialog');
  const decoded = await decodeQr(ctx.context, await code.screenshot());
  assert.equal(decoded, link, 'the code decodes to the open link');

  await page.getByTestId('qr-copy-link').click();
  await toastSays(ctx, page, 'Link copied');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
  await page.getByTestId('dialog-close').click();
  await dialog.waitFor({ state: 'detached' });

  // Sharing: this browser has no share sheet, so the address and its link are copied, and it says so.
  const hasShareSheet = await page.evaluate(() => 'share' in navigator);
  if (!hasShareSheet) {
    await steady(ctx);
    await page.getByTestId('share-address-button').click();
    await toastSays(ctx, page, 'Address and link copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${address}\n${link}`);
  } else {
    ctx.log('this chromium has a share sheet: the copy fallback is not reached here');
  }

  // The switch dialog's row menu: the QR code of that row's address, in the switch dialog's place.
  await steady(ctx);
  await page.getByTestId('current-address').click();
  const switchDialog = page.getByTestId('switch-dialog');
  await switchDialog.waitFor({ state: 'visible' });
  await switchDialog.getByTestId('switch-row-menu').first().click();
  await steady(ctx);
  assert.deepEqual(
    await axeFindings(page, NAME_MATCHES_TEXT),
    [],
    'axe-core on a row menu of the switch dialog',
  );
  await switchDialog.getByTestId('switch-row-qr').click();
  await switchDialog.waitFor({ state: 'detached' });
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await ctx.textOf('qr-address'), address, 'the row’s address');
  await page.getByTestId('dialog-close').click();
  await dialog.waitFor({ state: 'detached' });

  // The link in a browser that has never seen the address: the address is current, with its mail.
  const other = await ctx.newPhoneContext();
  try {
    await other.page.goto(link, { waitUntil: 'load' });
    await other.page.getByTestId('main-view').waitFor({ state: 'visible' });
    await ctx.waitFor(
      async () => (await currentAddress(ctx, other.page)) === address,
      'the linked address to be current',
    );
    await toastSays(ctx, other.page, 'Address added from the link');
    await ctx.waitFor(
      async () => ((await other.page.getByTestId('message-count').textContent()) ?? '') === '1',
      'the linked address’s mail in the count',
      service.refreshInterval * 1000 + 5000,
    );
    await ctx.waitFor(
      () => new URL(other.page.url()).search === '',
      'the address bar to drop the link’s query',
    );
    await other.page.getByTestId('inbox-button').click();
    await other.page.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
    assert.equal(
      ((await other.page.getByTestId('inbox-row-subject').first().textContent()) ?? '').trim(),
      subject,
    );
    assert.equal(
      await other.page.evaluate(() => window.localStorage.getItem('temail')),
      address,
      'the linked address is kept as the current one',
    );
    assert.equal(
      await other.page.evaluate(() => window.localStorage.getItem('emailList')),
      address,
      'a browser that had no address keeps the linked one alone, not one made for nobody',
    );

    // A domain the service does not offer: refused with a message, nothing changed.
    await other.page.goto(`${appOrigin}/?address=someone@gmail.com`, { waitUntil: 'load' });
    await other.page.getByTestId('main-view').waitFor({ state: 'visible' });
    await toastSays(
      ctx,
      other.page,
      "This link's address is on a domain the mail service doesn't offer",
    );
    assert.equal(await currentAddress(ctx, other.page), address, 'the current address stays');
    assert.ok(
      !((await other.page.evaluate(() => window.localStorage.getItem('emailList'))) ?? '').includes(
        'gmail.com',
      ),
      'the refused address is not saved',
    );
    assert.deepEqual(other.foreign, [], 'the page reached only the app and the service');
    assert.deepEqual(other.pageErrors, [], 'the page threw no uncaught errors');
  } finally {
    await other.context.close().catch(() => undefined);
  }

  // The settings: from the drawer; the version and the service in use.
  await steady(ctx);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-settings').click();
  const settingsScreen = page.getByTestId('settings-screen');
  await settingsScreen.waitFor({ state: 'visible' });
  assert.match(await ctx.textOf('settings-version'), /^\d+\.\d+\.\d+$/);
  assert.equal(await ctx.textOf('settings-server'), service.httpUrl);
  assert.equal(
    await page.getByTestId('settings-language-system').getAttribute('aria-checked'),
    'true',
  );
  await steady(ctx);
  assert.deepEqual(
    await axeFindings(page, NAME_MATCHES_TEXT),
    [],
    'axe-core on the settings screen',
  );
  await ctx.shot('settings');

  // The home screen below has a title of its own: this one is the settings screen's.
  const settingsTitle = async () =>
    (
      (await page.getByTestId('settings-screen').getByTestId('screen-title').textContent()) ?? ''
    ).trim();
  // French, at once and after a reload.
  await page.getByTestId('settings-language-fr').click();
  await ctx.waitFor(async () => (await settingsTitle()) === 'Paramètres', 'the French title');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  await page.reload({ waitUntil: 'load' });
  await settingsScreen.waitFor({ state: 'visible' });
  assert.equal(await settingsTitle(), 'Paramètres', 'French is kept');

  // Dark: the settings screen at once, and the home screen behind it.
  const lightBackground = luminance(await backgroundOf(page, 'settings-screen'));
  await page.getByTestId('settings-theme-dark').click();
  await ctx.waitFor(
    async () => luminance(await backgroundOf(page, 'settings-screen')) < 0.05,
    'the settings screen to turn dark',
  );
  assert.ok(lightBackground > 0.5, `it was light before (${lightBackground})`);
  await page.reload({ waitUntil: 'load' });
  await settingsScreen.waitFor({ state: 'visible' });
  assert.ok(
    luminance(await backgroundOf(page, 'settings-screen')) < 0.05,
    'dark is kept after a reload',
  );
  await steady(ctx);
  assert.deepEqual(
    await axeFindings(page, NAME_MATCHES_TEXT),
    [],
    'axe-core on the dark settings screen',
  );
  await ctx.shot('settings-dark-fr');
  await page.getByTestId('back-button').click();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  await ctx.waitFor(
    async () => luminance(await backgroundOf(page, 'main-view')) < 0.05,
    'the home screen to be dark',
  );
  assert.match(
    await ctx.textOf('inbox-button'),
    /Boîte de réception/,
    'the home screen speaks French',
  );
  await steady(ctx);
  await ctx.shot('main-view-dark-fr');

  // The code stays black on white in the dark scheme, and still reads.
  await page.getByTestId('qr-button').click();
  await dialog.waitFor({ state: 'visible' });
  await steady(ctx);
  assert.deepEqual(
    await axeFindings(page, NAME_MATCHES_TEXT),
    [],
    'axe-core on the dark QR code dialog',
  );
  assert.equal(
    await decodeQr(ctx.context, await code.screenshot()),
    link,
    'the code decodes in the dark scheme too',
  );
  await ctx.shot('qr-dialog-dark-fr');
});
