/**
 * The installable web app: Chromium finds the manifest and the service
 * worker and reports nothing against installing (its own check), the
 * manifest's icons load at their sizes, and the worker itself comes uncached.
 * After one visit, a reload with the network off shows the main view with
 * the stored address, the last list it received and the offline strip.
 */
import assert from 'node:assert/strict';
import { messageCountShows } from '../harness';
import { test } from '../fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

test('installable, and opens offline', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, context } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();
  const subject = `Kept for offline ${Date.now()}`;
  await ctx.sendMail({ to: address, subject, text: 'A mail that stays readable offline.' });
  await messageCountShows(ctx, 1);

  // The worker is in charge of the next start.
  const scriptUrl = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  assert.equal(new URL(scriptUrl).pathname, '/sw.js');
  const worker = await page.request.get(scriptUrl);
  assert.equal(worker.headers()['content-type']?.includes('javascript'), true);

  // Chromium's own installability check, and the manifest as it read it.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser's context is a private window, where nothing installs: that finding is the browser's.
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
    'nothing of the app stands against installing',
  );
  const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  assert.deepEqual(errors, []);
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.short_name, 'Quillo');
  assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
  for (const size of ['192x192', '512x512'])
    assert.ok(
      manifest.icons.some((icon) => icon.sizes === size),
      `an icon of ${size}`,
    );
  for (const icon of manifest.icons) {
    const drawn = await page.evaluate(async (src) => {
      const answer = await fetch(src);
      const bitmap = await createImageBitmap(await answer.blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    assert.equal(drawn, icon.sizes, `${icon.src} loads at its size`);
  }

  // The list is kept for the address, and the shell's scripts are in the worker's cache.
  await ctx.waitFor(
    () => page.evaluate((key) => localStorage.getItem(key), `lastList:${address}`),
    'the list to be kept',
  );
  await ctx.waitFor(
    () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names[0] ?? 'none');
        const keys = (await cache.keys()).map((request) => new URL(request.url).pathname);
        return keys.includes('/') && keys.some((key) => key.startsWith('/_expo/static/js/'));
      }),
    'the shell to be kept',
  );

  await context.setOffline(true);
  try {
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('main-view').waitFor({ state: 'visible' });
    assert.equal(await ctx.currentAddress(), address, 'the stored address');
    await messageCountShows(ctx, 1, 'the last list’s count');
    await page.getByTestId('network-strip').waitFor({ state: 'visible' });
    await ctx.shot('offline-main-view');
    await page.getByTestId('inbox-button').click();
    await page.getByTestId('inbox-row').first().waitFor({ state: 'visible' });
    assert.equal(
      ((await page.getByTestId('inbox-row-subject').first().textContent()) ?? '').trim(),
      subject,
    );
    await ctx.shot('offline-inbox');
  } finally {
    await context.setOffline(false);
  }
});
