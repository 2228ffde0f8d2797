/**
 * The small things that make the reading polished: blocked images are said once, on
 * the control that shows them, with their count; the message header scrolls away as a
 * long mail is read (the title bar's copy-code control stays) and comes back at its
 * top; a dialog's close control is a quiet cross, 44 square, with a visible focus; a
 * drag down the web list refreshes it as a pull does on a phone (finger and mouse); in
 * Arabic the drawer's domain stands at the start side; in French "Nouvelle adresse"
 * keeps its icon with its text. At 390×844 and 1280×800, light and dark, English and
 * Arabic; axe-core finds nothing serious or critical on these screens.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { animationsSettled, ARTIFACTS, axeFindings } from '../harness';
import type { JourneyContext } from '../harness';
import { test } from '../fixtures';

/*
 * A code's digits are named one by one ("4 8 2 9 1 3") so that a screen reader spells
 * them, which axe reads as a name unlike the text shown: those chips are left out.
 */
const SPELLED_CODES = ['inbox-row-code', 'new-mail-notice-code', 'message-code'].map((id) => [
  `[data-testid="${id}"]`,
]);

const CODE = '482913';
const IMAGES = 6;

/** A long mail with a code and six remote images. */
function longMail(imageOrigin: string, tag: string): string {
  const images = Array.from(
    { length: IMAGES },
    (_, i) => `<img src="${imageOrigin}/${tag}/${i}.png" alt="picture ${i}">`,
  ).join('');
  const paragraphs = Array.from(
    { length: 60 },
    (_, i) => `<p>Paragraph ${i + 1} of a long newsletter, to be read down to its end.</p>`,
  ).join('');
  return `<p>Your sign-in code is <b>${CODE}</b></p>${images}${paragraphs}<p>THE END</p>`;
}

/** The list requests the service had so far. */
const listCalls = (ctx: JourneyContext) =>
  ctx.serviceRequests().filter((request) => request.query.get('action') === 'emailList').length;

/** A finger's drag down from near the top of the list, held at its lowest point while `held` runs. */
async function touchPull(page: Page, held: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId('inbox-list').boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  await held();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mouse held down near the top of the list and dragged down, held while `held` runs. */
async function mousePull(page: Page, held: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId('inbox-list').boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 240, { steps: 12 });
  await held();
  await page.mouse.up();
}

/** The indicator is down and says a release now refreshes. */
async function indicatorShows(page: Page): Promise<void> {
  const indicator = page.getByTestId('inbox-pull-indicator');
  const seen = await indicator.evaluate((node) => ({
    opacity: Number(getComputedStyle(node).opacity),
    top: node.getBoundingClientRect().top,
  }));
  const list = await page.getByTestId('inbox-list').boundingBox();
  assert.ok(seen.opacity > 0.9, `the indicator is drawn (opacity ${seen.opacity})`);
  assert.ok(list && seen.top > list.y, 'the indicator has come down into the list');
}

/** A pull refreshes: a list request, and the pull's own "Loading completed." line. */
async function pullRefreshes(
  ctx: JourneyContext,
  page: Page,
  pull: (page: Page, held: () => Promise<void>) => Promise<void>,
  completed: string,
  shot?: string,
): Promise<void> {
  const before = listCalls(ctx);
  await pull(page, async () => {
    await indicatorShows(page);
    if (shot) await ctx.shot(shot);
  });
  await ctx.waitFor(() => listCalls(ctx) > before, 'the pull to ask for the list');
  await page.getByText(completed).waitFor({ state: 'visible' });
}

/** The header's place against the title bar, and the room the mail has. */
async function headerAndFrame(page: Page) {
  const subject = await page.getByTestId('message-subject').boundingBox();
  const frame = await page.getByTestId('message-frame').boundingBox();
  const screen = page.getByTestId('message-screen');
  const bar = await screen
    .getByRole('button', { name: /back|رجوع|عودة/i })
    .first()
    .boundingBox();
  const viewport = page.viewportSize();
  assert.ok(subject && frame && bar && viewport, 'the message view is laid out');
  return {
    subjectBottom: subject.y + subject.height,
    barBottom: bar.y + bar.height,
    frameTop: frame.y,
    share: frame.height / viewport.height,
  };
}

/** Scrolls the mail inside the frame as a wheel over it does; waits for the header to follow. */
async function scrollMail(page: Page, down: boolean): Promise<void> {
  const frame = await page.getByTestId('message-frame').boundingBox();
  assert.ok(frame, 'the frame is on screen');
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await page.mouse.wheel(0, down ? 600 : -4000);
  await animationsSettled(page);
}

/** Reads the message view of the long mail: one box for the images, the header away and back. */
async function readLongMail(
  ctx: JourneyContext,
  page: Page,
  blockedText: string,
  shots: string,
  tag = 'english',
): Promise<void> {
  const screen = page.getByTestId('message-screen');
  await screen.waitFor({ state: 'visible' });
  const frame = page.frameLocator('[data-testid="message-frame"]');
  await frame.getByText('THE END').waitFor({ state: 'attached' });
  // One box says it, the control that acts on it, with the count; the page has none of its own.
  const control = page.getByTestId('message-show-images');
  await control.waitFor({ state: 'visible' });
  assert.equal(
    await ctx.waitFor(
      async () => (await page.getByTestId('message-images-blocked').textContent())?.trim(),
      'the count',
    ),
    blockedText,
  );
  assert.equal(await frame.locator('.q-notice').count(), 0, 'no second box in the page');
  assert.deepEqual(
    ctx.imageHost.requests().filter((p) => p.startsWith(`/${tag}/`)),
    [],
  );

  const top = await headerAndFrame(page);
  assert.ok(top.subjectBottom > top.barBottom, 'the subject shows under the title bar');
  await ctx.shot(`${shots}-top`);
  assert.deepEqual(
    await axeFindings(page, { exclude: SPELLED_CODES }),
    [],
    `axe on the message (${shots})`,
  );

  // Read down: the header goes, the mail takes the screen under the title bar.
  await scrollMail(page, true);
  await ctx.waitFor(
    async () => (await page.getByTestId('message-head').getAttribute('aria-hidden')) === 'true',
    'the header to scroll away',
  );
  await ctx.waitFor(async () => {
    const read = await headerAndFrame(page);
    // The subject has gone up under the title bar (the back control stands 6 points above its edge).
    return read.subjectBottom <= read.frameTop + 1 && read.frameTop - read.barBottom < 16;
  }, 'the mail to take the room under the title bar');
  const read = await headerAndFrame(page);
  assert.ok(read.share > top.share, `the mail has more room (${read.share} against ${top.share})`);
  assert.ok(read.share > 0.8, `the mail takes most of the screen (${read.share})`);
  // The code stays one tap away, in the title bar.
  assert.ok(await page.getByTestId('message-copy-code').isVisible(), 'the copy-code control stays');
  // A collapsed header's controls are out of the Tab order.
  assert.equal(
    await page
      .getByTestId('message-code-copy')
      .evaluate((node) => node.closest('[inert]') !== null),
    true,
    'the collapsed header is inert',
  );
  await ctx.shot(`${shots}-read`);

  // Back at the top of the mail, the header comes back.
  await scrollMail(page, false);
  await ctx.waitFor(
    async () => (await page.getByTestId('message-head').getAttribute('aria-hidden')) !== 'true',
    'the header to come back',
  );
  await ctx.waitFor(
    async () => (await headerAndFrame(page)).subjectBottom > (await headerAndFrame(page)).barBottom,
    'the subject to show again',
  );
}

/** The dialog's close control: 44 square, no fill of its own, a cross in the band's text colour, a visible focus. */
async function checkClose(page: Page, dialogId: string): Promise<void> {
  const dialog = page.getByTestId(dialogId);
  await dialog.waitFor({ state: 'visible' });
  await animationsSettled(page);
  const close = dialog.getByTestId('dialog-close');
  const box = await close.boundingBox();
  assert.ok(
    box && box.width >= 44 && box.height >= 44,
    `the close control is 44 square (${JSON.stringify(box)})`,
  );
  const drawn = await close.evaluate((node) => {
    const band = node.parentElement!;
    const title = band.querySelector('[id]') ?? band;
    const own = getComputedStyle(node);
    const paths = [...node.querySelectorAll('*')].map((inner) => getComputedStyle(inner));
    return {
      fill: own.backgroundColor,
      innerFills: paths
        .map((style) => style.backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)'),
      cross: paths.map((style) =>
        style.fill !== 'none' && style.fill !== '' ? style.fill : style.color,
      ),
      titleColour: getComputedStyle(title).color,
      label: node.getAttribute('aria-label'),
    };
  });
  assert.equal(drawn.fill, 'rgba(0, 0, 0, 0)', 'no fill of its own at rest');
  assert.deepEqual(drawn.innerFills, [], 'no square inside it');
  assert.ok(
    drawn.cross.includes(drawn.titleColour),
    `the cross is drawn in the title's colour (${drawn.cross} / ${drawn.titleColour})`,
  );
  assert.ok(drawn.label, 'it has a name');
  await close.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const focus = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const style = active ? getComputedStyle(active) : null;
    return {
      id: active?.getAttribute('data-testid'),
      outline: style?.outlineStyle,
      width: style?.outlineWidth,
    };
  });
  if (focus.id === 'dialog-close')
    assert.ok(
      focus.outline === 'solid' && focus.width !== '0px',
      `a visible focus ring (${JSON.stringify(focus)})`,
    );
}

test('message polish: one box for blocked images, a header that scrolls away, quiet close, pull to refresh', async ({
  ctx,
}) => {
  const { page } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  // A dialog's close control, light and dark.
  await page.getByTestId('qr-button').click();
  await checkClose(page, 'qr-dialog');
  await ctx.shot('qr-dialog-light');
  assert.deepEqual(await axeFindings(page, { exclude: SPELLED_CODES }), [], 'axe on the dialog');
  await page.emulateMedia({ colorScheme: 'dark' });
  await checkClose(page, 'qr-dialog');
  await ctx.shot('qr-dialog-dark');
  assert.deepEqual(
    await axeFindings(page, { exclude: SPELLED_CODES }),
    [],
    'axe on the dark dialog',
  );
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('qr-dialog').getByTestId('dialog-close').click();
  await page.getByTestId('qr-dialog').waitFor({ state: 'hidden' });

  // Pull to refresh with a finger.
  await ctx.sendMail({ to: address, subject: 'A short one', text: 'Hello there.' });
  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 1, 'one row');
  await ctx.sendMail({
    to: address,
    subject: 'The long newsletter',
    html: longMail(ctx.imageHost.origin, 'english'),
  });
  await pullRefreshes(ctx, page, touchPull, 'Loading completed.', 'pull-390-light');
  await ctx.waitFor(async () => (await inbox.getByTestId('inbox-row').count()) === 2, 'two rows');
  // The title bar's refresh is the pull's alternative for keyboards and screen readers.
  assert.equal(await page.getByTestId('inbox-refresh').getAttribute('aria-label'), 'Refresh');
  assert.deepEqual(await axeFindings(page, { exclude: SPELLED_CODES }), [], 'axe on the inbox');

  // The long mail at phone size, light then dark.
  await inbox.getByTestId('inbox-row').first().click();
  await readLongMail(ctx, page, `${IMAGES} remote images blocked`, 'message-390-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await readLongMail(ctx, page, `${IMAGES} remote images blocked`, 'message-390-dark');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await inbox.waitFor({ state: 'visible' });
  await pullRefreshes(ctx, page, touchPull, 'Loading completed.', 'pull-390-dark');
  assert.deepEqual(
    await axeFindings(page, { exclude: SPELLED_CODES }),
    [],
    'axe on the dark inbox',
  );

  // 1280×800: the mouse pulls, the message beside the list scrolls its header away too.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
  await animationsSettled(page);
  await pullRefreshes(ctx, page, mousePull, 'Loading completed.', 'pull-1280-light');
  // The click that ends a drag opens no row.
  assert.equal(
    await page.getByTestId('message-screen').count(),
    0,
    'no message opened by the drag',
  );
  await inbox.getByTestId('inbox-row').first().click();
  await readLongMail(ctx, page, `${IMAGES} remote images blocked`, 'message-1280-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await readLongMail(ctx, page, `${IMAGES} remote images blocked`, 'message-1280-dark');
  // Show images: the count goes with the control.
  await page.getByTestId('message-show-images').click();
  await ctx.waitFor(
    () => ctx.imageHost.requests().filter((p) => p.startsWith('/english/')).length === IMAGES,
    'the six images to load',
  );
  assert.equal(await page.getByTestId('message-images-blocked').count(), 0);

  // Arabic, in a context of its own.
  const arabic = await ctx.newPhoneContext({ locale: 'ar' });
  try {
    const ar = arabic.page;
    await ar.goto(ctx.appUrl, { waitUntil: 'load' });
    await ar.getByTestId('main-view').waitFor({ state: 'visible' });
    const arAddress = await ctx.waitFor(
      async () =>
        ((await ar.getByTestId('current-address-text').first().textContent()) ?? '').trim() ||
        undefined,
      "the Arabic context's address",
    );
    // The drawer's domain stands at the start side, the right, as its other entries do.
    await ar.getByTestId('menu-button').click();
    await animationsSettled(ar);
    const drawerBox = await ar.getByTestId('drawer').boundingBox();
    const sides = await ar.getByTestId('drawer-website').evaluate((entry) => {
      const label = [...entry.querySelectorAll('div')].find(
        (node) => node.children.length === 0 && node.textContent?.trim(),
      )!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const settings = document.querySelector('[data-testid="drawer-settings"] div:last-child')!;
      const other = document.createRange();
      other.selectNodeContents(settings);
      return {
        textRight: text.right,
        settingsRight: other.getBoundingClientRect().right,
        align: getComputedStyle(label).textAlign,
      };
    });
    assert.equal(sides.align, 'right', 'the domain is aligned to the start side');
    assert.ok(
      drawerBox && Math.abs(sides.textRight - sides.settingsRight) <= 2,
      `the domain's text ends where the other entries' do (${JSON.stringify(sides)})`,
    );
    await animationsSettled(ar);
    await ar.screenshot({ path: path.join(ARTIFACTS, 'message-polish-arabic-drawer.png') });
    assert.deepEqual(
      await axeFindings(ar, { exclude: SPELLED_CODES }),
      [],
      'axe on the Arabic drawer',
    );
    await ar.keyboard.press('Escape');
    await animationsSettled(ar);

    await ar.getByTestId('qr-button').click();
    await checkClose(ar, 'qr-dialog');
    assert.equal(
      await ar.getByTestId('qr-dialog').getByTestId('dialog-close').getAttribute('aria-label'),
      'إغلاق',
    );
    await ar.getByTestId('qr-dialog').getByTestId('dialog-close').click();

    await ctx.sendMail({
      to: arAddress,
      subject: 'النشرة الطويلة',
      html: longMail(ctx.imageHost.origin, 'arabic'),
    });
    await ar.getByTestId('inbox-button').click();
    await ar.getByTestId('inbox-screen').waitFor({ state: 'visible' });
    await pullRefreshes(ctx, ar, touchPull, 'اكتمل التحميل.');
    await ctx.waitFor(async () => (await ar.getByTestId('inbox-row').count()) === 1, 'the row');
    await ar.getByTestId('inbox-row').first().click();
    await readLongMail(ctx, ar, 'حُظرت 6 صور خارجية', 'message-arabic', 'arabic');
    assert.deepEqual(arabic.foreign, [], 'no other origin was reached');
    assert.deepEqual(arabic.pageErrors, []);
  } finally {
    await arabic.context.close();
  }

  // French: "Nouvelle adresse" keeps its icon with it, at phone size.
  const french = await ctx.newPhoneContext({ locale: 'fr' });
  try {
    const fr = french.page;
    await fr.goto(ctx.appUrl, { waitUntil: 'load' });
    await fr.getByTestId('main-view').waitFor({ state: 'visible' });
    const button = fr.getByTestId('create-new-button');
    await button.getByText('Nouvelle adresse').waitFor({ state: 'visible' });
    const geometry = await button.evaluate((node) => {
      const [icon, label] = [...node.children] as HTMLElement[];
      const range = document.createRange();
      range.selectNodeContents(label!);
      const lines = [...range.getClientRects()].map((r) => ({
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
      }));
      const i = icon!.getBoundingClientRect();
      const b = node.getBoundingClientRect();
      return {
        icon: { left: i.left, right: i.right, top: i.top, bottom: i.bottom },
        lines,
        button: { left: b.left, right: b.right },
      };
    });
    const first = geometry.lines[0]!;
    const centre = (box: { left: number; right: number }) => (box.left + box.right) / 2;
    const beside =
      geometry.icon.bottom > first.top &&
      geometry.icon.top < first.bottom &&
      first.left - geometry.icon.right < 16;
    const above =
      geometry.icon.bottom <= first.top + 1 && Math.abs(centre(geometry.icon) - centre(first)) < 4;
    assert.ok(
      beside || above,
      `the icon stands beside its text or centred over it (${JSON.stringify(geometry)})`,
    );
    for (const line of geometry.lines)
      if (above)
        assert.ok(
          Math.abs(centre(line) - centre(geometry.button)) < 4,
          'each line is centred in the button',
        );
    await fr.screenshot({ path: path.join(ARTIFACTS, 'message-polish-french-home.png') });
    assert.deepEqual(
      await axeFindings(fr, { exclude: SPELLED_CODES }),
      [],
      'axe on the French home',
    );
    assert.deepEqual(french.pageErrors, []);
  } finally {
    await french.context.close();
  }
});
