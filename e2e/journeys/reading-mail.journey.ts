/**
 * Reading mail as in a mail app: a mail with a PDF and a CSV shows the
 * paperclip, its page lists both and the PDF link downloads the very bytes;
 * the menu saves the original; a newsletter's remote image (served by the test
 * on localhost) loads only after "Show images", which the next opening
 * remembers; a 640 px newsletter fits the 390 px screen with its right edge in
 * view and nothing scrolling sideways; an Arabic mail reads right to left; and
 * "Delete all" empties the inbox here and at the service.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Download, FrameLocator, Locator } from 'playwright-core';
import { animationsSettled, type JourneyContext, messageCountShows } from '../harness';
import { test } from '../fixtures';

/**
 * The same bytes are sent as the attachment and later compared with the download. The text is
 * plain ASCII, so each character becomes one byte.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);
const CSV = 'seat,car\n12A,3\n12B,3\n';

/**
 * `path()` resolves only when the download has finished, so the read gets the whole file and not a
 * part of it.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  const file = await download.path();
  assert.ok(file, 'the download was saved');
  return readFileSync(file);
}

/** Opens the inbox row whose subject is `subject` and waits for its page to load. */
async function openMessage(ctx: JourneyContext, inbox: Locator, subject: string) {
  // `hasText` matches any row containing the text, and a click on a locator needs exactly one
  // match, so `subject` must single out one row. The inbox has to be on screen at the call, which
  // is why each block below ends by going back to it.
  await inbox.getByTestId('inbox-row').filter({ hasText: subject }).click();
  const message = ctx.page.getByTestId('message-screen');
  await message.waitFor({ state: 'visible' });
  // A visible screen does not yet prove that it shows this mail, so the exact subject is awaited
  // before anything is read from it.
  await ctx.waitFor(
    async () => (await ctx.textOf('message-subject')) === subject,
    `the message "${subject}"`,
  );
  await ctx.waitFor(
    async () => (await message.getByTestId('message-loading').count()) === 0,
    'the message page to finish loading',
  );
  // A frame locator looks its iframe up again at each use, so the caller can keep using it even if
  // the frame's page is loaded anew.
  return { message, frame: message.frameLocator('iframe[data-testid="message-frame"]') };
}

/** Waits for the toasts to go, so that a screenshot shows the screen itself. */
async function quiet(ctx: JourneyContext) {
  await ctx.waitFor(
    async () => (await ctx.page.getByTestId('toast').count()) === 0,
    'the toasts to go',
    10_000,
  );
}

/** Horizontal overflow inside the frame: the page's own, and every inner box that would scroll. */
function sidewaysScroll(frame: FrameLocator) {
  // The function runs in the frame's own document: `window.innerWidth` is the width of the iframe,
  // and only plain data can be returned, hence tag names instead of elements.
  return frame.locator('body').evaluate(() => {
    const root = document.scrollingElement as HTMLElement;
    // `scrollWidth` and `clientWidth` are rounded to whole pixels, so one pixel of difference is
    // tolerated: a 320 px box with 321 px of content passes, one with 322 px is listed. Boxes with
    // hidden overflow are not counted, since they offer no scrolling.
    const boxes = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const overflow = getComputedStyle(el).overflowX;
        return (
          (overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => el.tagName);
    // `page` is the hidden width of the document: 640 px of content in a 390 px frame would give
    // 250, a layout that fits gives 0.
    return {
      width: window.innerWidth,
      page: root.scrollWidth - root.clientWidth,
      boxes,
    };
  });
}

test('attachments, images on request, wide and Arabic mail, delete all', async ({ ctx }) => {
  test.setTimeout(3 * 60_000);
  const { page, service } = ctx;
  await ctx.open();
  await page.getByTestId('main-view').waitFor({ state: 'visible' });
  const address = await ctx.currentAddress();

  // The order of the attachments matters: the page's list is compared with these names in the same
  // sequence.
  await ctx.sendMail({
    to: address,
    from: 'Rail Desk <desk@rail.example>',
    subject: 'Your travel documents',
    text: 'Your ticket and seat plan are attached.',
    attachments: [
      { filename: 'ticket.pdf', content: PDF, contentType: 'application/pdf' },
      { filename: 'seats.csv', content: CSV, contentType: 'text/csv' },
    ],
  });
  // The image host records the paths asked of it, which lets the test prove both that nothing was
  // fetched and, later, that the image was.
  const image = `${ctx.imageHost.origin}/news/header.png`;
  // Fixed widths and `nowrap` keep the table from shrinking by wrapping its text. Shown unchanged,
  // the right-aligned "RIGHT EDGE" would end near x = 640, outside a 390 px screen.
  await ctx.sendMail({
    to: address,
    from: 'Shop News <news@shop.example>',
    subject: 'Our spring collection',
    html:
      '<table width="640" cellpadding="0" cellspacing="0" style="width:640px;table-layout:fixed">' +
      `<tr><td style="width:640px"><img src="${image}" width="640" height="120" alt="Spring"></td></tr>` +
      '<tr><td><table width="640" style="width:640px"><tr>' +
      '<td style="width:320px;white-space:nowrap">Left column of the newsletter</td>' +
      '<td style="width:320px;white-space:nowrap;text-align:right">RIGHT EDGE</td>' +
      '</tr></table></td></tr></table>',
  });
  // The HTML carries no `dir` attribute, so the right-to-left direction checked below cannot come
  // from the mail itself.
  await ctx.sendMail({
    to: address,
    from: 'متجر <shop@store.example>',
    subject: 'طلبك في الطريق',
    html: '<p>مرحبا بك، طلبك في الطريق إليك وسيصل غدا.</p>',
  });
  await messageCountShows(ctx, 3, 'the message count to show 3', 10_000);

  await page.getByTestId('inbox-button').click();
  const inbox = page.getByTestId('inbox-screen');
  await inbox.waitFor({ state: 'visible' });
  // `nth` counts from zero, so this waits for the third row. `evaluateAll` below does not wait and
  // would otherwise read a list still being filled.
  await inbox.getByTestId('inbox-row').nth(2).waitFor({ state: 'visible' });
  const rows = inbox.getByTestId('inbox-row');
  const clipped = await rows.evaluateAll((all) =>
    all.map(
      (row) =>
        `${row.querySelector('[data-testid="inbox-row-subject"]')?.textContent}: ${
          row.querySelector('[data-testid="inbox-row-attachment"]') !== null
        }`,
    ),
  );
  // Both sides are sorted, so the check does not depend on the order in which the inbox lists the
  // mails.
  assert.deepEqual(
    [...clipped].sort(),
    ['Our spring collection: false', 'Your travel documents: true', 'طلبك في الطريق: false'].sort(),
    'the paperclip marks the mail with attachments only',
  );
  await ctx.waitFor(
    async () => (await inbox.getByTestId('retention-note').count()) === 1,
    'the note of how long mail is kept',
  );
  assert.match(await ctx.textOf('retention-note'), /Mail is deleted after 24 hours$/);
  await ctx.shot('inbox-with-paperclip');

  // Attachments: listed on the page, the PDF downloads as sent, the menu saves the original.
  {
    const { message, frame } = await openMessage(ctx, inbox, 'Your travel documents');
    const links = frame.locator('[data-testid="message-attachment"]');
    await links.first().waitFor({ state: 'visible' });
    assert.deepEqual(
      await links.locator('.q-file-name').allTextContents(),
      ['ticket.pdf', 'seats.csv'],
      'the page lists both attachments',
    );
    assert.equal(await frame.locator('h1, .q-meta').count(), 0, 'the page leaves out the headers');
    await ctx.shot('message-with-attachments');
    // The wait for the download starts together with the click. Started after it, it could miss an
    // event that had already fired.
    const [pdf] = await Promise.all([
      page.waitForEvent('download'),
      links.filter({ hasText: 'ticket.pdf' }).click(),
    ]);
    assert.equal(pdf.suggestedFilename(), 'ticket.pdf');
    assert.ok((await bytesOf(pdf)).equals(PDF), 'the PDF downloads byte for byte');
    await message.waitFor({ state: 'visible' });

    await page.getByTestId('message-menu').click();
    // The entries in the page carry the same test id, but a page locator does not look into
    // iframes, so only those of the menu are counted.
    const entries = page.getByTestId('message-attachment');
    await ctx.waitFor(async () => (await entries.count()) === 2, 'two attachments in the menu');
    await ctx.shot('message-menu');
    const [original] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('message-save-original').click(),
    ]);
    assert.equal(original.suggestedFilename(), 'Your travel documents.eml');
    assert.match((await bytesOf(original)).toString(), /Subject: Your travel documents/);
    await message.getByRole('button', { name: 'Back' }).click();
    await inbox.waitFor({ state: 'visible' });
  }

  // A remote image: nothing is fetched until "Show images"; the wide layout fits the screen.
  {
    const { message, frame } = await openMessage(ctx, inbox, 'Our spring collection');
    await frame.getByText('RIGHT EDGE').waitFor({ state: 'visible' });
    // One box says it, the control that acts on it: the page inside has no notice of its own.
    assert.equal(
      await ctx.textOf('message-images-blocked'),
      '1 remote image blocked',
      'the control says how many images were blocked',
    );
    assert.equal(await frame.locator('.q-notice').count(), 0, 'no second box in the page');
    // The list covers the whole run so far, so this holds only while no earlier step has loaded
    // the image. "RIGHT EDGE" was awaited first, so the mail's body is already rendered here.
    assert.deepEqual(ctx.imageHost.requests(), [], 'no image was fetched before the choice');
    const fit = await sidewaysScroll(frame);
    assert.equal(fit.width, 390, 'the frame is as wide as the screen');
    assert.equal(fit.page, 0, 'the page does not scroll sideways');
    assert.deepEqual(fit.boxes, [], 'no inner box scrolls sideways');
    // Both numbers are measured inside the frame and so share one coordinate system. This also
    // catches a layout that cuts the column off without scrolling, which the overflow figures
    // would miss.
    const edge = await frame
      .getByText('RIGHT EDGE')
      .evaluate((el) => ({ right: el.getBoundingClientRect().right, width: window.innerWidth }));
    assert.ok(
      edge.right <= edge.width,
      `the right edge is in view (${edge.right} of ${edge.width})`,
    );

    const control = page.getByTestId('message-show-images');
    await control.waitFor({ state: 'visible' });
    assert.match(await control.innerText(), /sender/i, 'the control says the sender will know');
    await quiet(ctx);
    await ctx.shot('message-images-blocked');
    await control.click();
    await ctx.waitFor(
      () => ctx.imageHost.requests().includes('/news/header.png'),
      'the remote image to be fetched',
    );
    const shown = message.frameLocator('iframe[data-testid="message-frame"]');
    // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
    // that it was really decoded.
    await ctx.waitFor(
      () =>
        shown
          .locator('.q-body img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the image to show',
    );
    await ctx.waitFor(
      async () => (await page.getByTestId('message-show-images').count()) === 0,
      'the control to go',
    );
    // The image is 640 px wide by its attributes, so the fit is measured again now that it has
    // loaded.
    const after = await sidewaysScroll(shown);
    assert.equal(after.page, 0, 'with the image, still nothing scrolls sideways');
    await quiet(ctx);
    await ctx.shot('message-with-images');
    await message.getByRole('button', { name: 'Back' }).click();
    await inbox.waitFor({ state: 'visible' });

    // The choice is kept for this message.
    const again = await openMessage(ctx, inbox, 'Our spring collection');
    const frameUrl = await again.message
      .locator('iframe[data-testid="message-frame"]')
      .getAttribute('src');
    // The pattern accepts `?images=1` and `&images=1&x=2` but not `images=10`. A missing `src`
    // becomes an empty string and fails the match.
    assert.match(frameUrl ?? '', /[?&]images=1(&|$)/, 'the page opens with its images');
    assert.equal(await page.getByTestId('message-show-images').count(), 0);
    await again.message.getByRole('button', { name: 'Back' }).click();
    await inbox.waitFor({ state: 'visible' });
  }

  // Arabic mail reads right to left.
  {
    const { message, frame } = await openMessage(ctx, inbox, 'طلبك في الطريق');
    await frame.getByText('مرحبا بك').waitFor({ state: 'visible' });
    // The computed style includes an inherited direction, so it does not matter which element
    // around the paragraph sets it.
    const direction = await frame
      .locator('.q-body p')
      .evaluate((el) => getComputedStyle(el).direction);
    assert.equal(direction, 'rtl', 'the Arabic body reads right to left');
    await message.getByRole('button', { name: 'Back' }).click();
    await inbox.waitFor({ state: 'visible' });
  }

  // Delete all.
  await page.getByTestId('inbox-menu').click();
  await page.getByTestId('inbox-delete-all').click();
  const dialog = page.getByTestId('delete-all-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.match(await dialog.innerText(), /3/, 'the question says how many');
  await animationsSettled(page);
  await ctx.shot('delete-all-dialog');
  await page.getByTestId('delete-all-yes').click();
  // The list empties at once; the call goes once Undo is no longer offered.
  await inbox.getByTestId('inbox-empty').waitFor({ state: 'visible' });
  // The bar is read before waiting for the call, because it belongs to the Undo offer and the call
  // is sent only when that offer is over.
  assert.match(await ctx.textOf('undo-bar'), /^All emails deleted/);
  const call = await ctx.waitForServiceRequest(
    (request) => request.query.get('action') === 'deleteAll',
    'the delete-all call',
  );
  assert.equal(call.headers.apikey, service.apiKey, 'the call carries the API key');
  assert.equal(call.query.get('emailAddress'), address);
  // Checked again after the call: the list must stay empty, with no row coming back once the
  // service has been asked.
  await inbox.getByTestId('inbox-empty').waitFor({ state: 'visible' });
  assert.equal(await inbox.getByTestId('inbox-row').count(), 0, 'the list is empty');
  // The store is asked with the address in lower case, while the call's query was compared with
  // the address as displayed. The limit of 50 is well above the three mails sent, so leftovers
  // would show.
  assert.equal(
    (await service.store.list(address.toLowerCase(), 50)).length,
    0,
    'the service has no mail left for the address',
  );
  await inbox.getByTestId('retention-note').waitFor({ state: 'visible' });
  await ctx.shot('inbox-emptied');
});
