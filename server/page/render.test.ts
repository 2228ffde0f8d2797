/*
 * Checks the HTML that the page renderer builds for a stored mail, mostly by parsing the returned
 * string with jsdom, so that escaping and cleaning are judged on the parsed document. One factory
 * supplies a complete message and tests override just the fields they are about; shared options
 * block remote images and pin the time zone. Two groups also let jsdom run the page's inline
 * script, with a fake parent window installed before parsing, and record what gets posted to it.
 * The tests at the end call the policy, error-page and size functions directly and compare
 * strings.
 */
import { JSDOM } from 'jsdom';
import {
  contentSecurityPolicy,
  formatSize,
  formatSizeIn,
  pageTheme,
  renderErrorPage,
  renderMessagePage,
} from './render';
import type { StoredMessage } from '../store';
import { defined } from '../../src/testing/items';

/**
 * The overrides are spread last, so an explicit null replaces a default. Nothing is recomputed: a
 * test that passes other attachments keeps attachmentCount 2 and size 60,000, which the renderer
 * does not read. The default HTML holds exactly one remote image, on which the blocked count of 1
 * in the tests depends.
 */
const message = (over: Partial<StoredMessage> = {}): StoredMessage => ({
  id: '7',
  recipient: 'abc@quillo.test',
  sender: 'Shop <news@shop.example>',
  subject: 'Your <order>',
  receivedAt: Date.parse('2024-05-01T14:03:22Z'),
  seen: false,
  code: null,
  link: null,
  preview: null,
  attachmentCount: 2,
  html: '<p>Hello <a href="https://shop.example/o/1" target="_blank"><span>see order</span></a></p><img src="https://t.example/p.gif">',
  text: 'Hello',
  attachments: [
    { filename: 'invoice.pdf', contentType: 'application/pdf', size: 48_213, inline: false },
    { filename: 'logo.png', contentType: 'image/png', size: 900, inline: true },
    { filename: '../../x".html', contentType: 'text/html', size: 12, inline: false },
  ],
  size: 60_000,
  ...over,
});

/**
 * The number is the position among the listed attachments, not in message.attachments: the inline
 * logo is dropped before counting, so the third entry of the fixture gets part=1.
 */
const attachmentUrl = (n: number) =>
  `/attachment.php?emailid=7&emailAddress=abc@quillo.test&part=${n}`;
/**
 * With no sanitized value the renderer cleans the HTML itself, and with no embed, lang or theme it
 * builds the full English light page. The const assertion keeps 'block' a literal type, which the
 * options type requires.
 */
const options = { remoteImages: 'block' as const, timeZone: 'UTC', nonce: 'n0nce', attachmentUrl };

describe('renderMessagePage', () => {
  test('shows the headers escaped, the cleaned body, the blocked-image notice and the attachments', () => {
    const html = renderMessagePage(message(), options);
    const { document } = new JSDOM(html).window;
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(document.querySelector('h1')?.textContent).toBe('Your <order>');
    expect(document.querySelector('.q-meta')?.textContent).toContain('Shop <news@shop.example>');
    // The date is formatted in the UTC zone from the options, so the result does not depend on the
    // machine's own zone.
    expect(document.querySelector('.q-meta')?.textContent).toContain(
      'Wed, 1 May 2024 14:03:22 UTC',
    );
    expect(document.querySelector('.q-notice')?.textContent).toBe(
      'Remote images blocked to protect your privacy: 1',
    );
    expect(document.querySelector('.q-body a')?.getAttribute('href')).toBe(
      'https://shop.example/o/1',
    );
    // The fixture's link carries target="_blank", so this shows that cleaning strips the attribute
    // while keeping the href.
    expect(document.querySelector('.q-body a')?.hasAttribute('target')).toBe(false);
    expect(document.querySelector('.q-body img')).toBeNull();
    // The inline image shows in the body and is not listed; a hostile name loses its path and quote.
    const links = [...document.querySelectorAll('.q-attachments a')].map((a) => ({
      testId: a.getAttribute('data-testid'),
      href: a.getAttribute('href'),
      download: a.getAttribute('download'),
      name: a.querySelector('.q-file-name')?.textContent,
      size: a.querySelector('.q-size')?.textContent,
      icon: a.querySelector('.q-icon')?.className,
    }));
    // 48,213 bytes divided by 1024 is 47.08, shown as 47.1 KB; 12 bytes stay below 1024 and get no
    // decimals. The text/html file is expected to have the generic file icon, not the text one.
    expect(links).toEqual([
      {
        testId: 'message-attachment',
        href: attachmentUrl(0),
        download: 'invoice.pdf',
        name: 'invoice.pdf',
        size: '47.1 KB',
        icon: 'q-icon q-icon-pdf',
      },
      {
        testId: 'message-attachment',
        href: attachmentUrl(1),
        download: 'x.html',
        name: 'x.html',
        size: '12 B',
        icon: 'q-icon q-icon-file',
      },
    ]);
    expect(document.querySelector('.q-attachments h2')?.textContent).toBe('Attachments (2)');
    const scripts = document.querySelectorAll('script');
    // The renderer joins its scripts into a single element, so one nonce covers them all.
    expect(scripts).toHaveLength(1);
    expect(defined(scripts[0]).getAttribute('nonce')).toBe('n0nce');
  });

  test('a text-only message is escaped with its links made clickable', () => {
    const html = renderMessagePage(
      message({ html: null, text: 'Go to https://a.example/x <now>' }),
      options,
    );
    const { document } = new JSDOM(html).window;
    // Equal text content proves the escaping: an unescaped <now> would be parsed as an element and
    // vanish from the text.
    expect(document.querySelector('pre.q-text')?.textContent).toBe(
      'Go to https://a.example/x <now>',
    );
    expect(document.querySelector('pre.q-text a')?.getAttribute('href')).toBe(
      'https://a.example/x',
    );
  });

  // The subject is one space, so the fallback has to trim before it tests for emptiness. An empty
  // attachment list yields an empty string, hence no section at all rather than a heading with a
  // zero.
  test('an empty subject and an empty body are named as such', () => {
    const { document } = new JSDOM(
      renderMessagePage(
        message({ subject: ' ', html: null, text: null, attachments: [] }),
        options,
      ),
    ).window;
    expect(document.querySelector('h1')?.textContent).toBe('(no subject)');
    expect(document.title).toBe('(no subject)');
    expect(document.querySelector('.q-body')?.textContent).toBe('(This message has no text.)');
    expect(document.querySelector('.q-attachments')).toBeNull();
  });
});

describe('bidirectional controls in what the reader judges a mail by', () => {
  // This character makes the text after it display right to left, so "Invoice " followed by it and
  // "fdp.exe" would look like "Invoice exe.pdf".
  const RLO = '\u202E';
  const html = renderMessagePage(
    message({
      sender: `Bank${RLO}gro.knab <x@evil.example>`,
      subject: `Invoice ${RLO}fdp.exe`,
      attachments: [
        {
          filename: `Invoice ${RLO}fdp.exe`,
          contentType: 'application/pdf',
          size: 1,
          inline: false,
        },
      ],
    }),
    options,
  );
  const { document } = new JSDOM(html).window;

  // The heading and the title come from the same converted subject; the sender is converted
  // separately. The selector .q-meta dd matches the first row, which is the sender.
  test.each([
    ['the subject', 'h1', `Invoice [U+202E]fdp.exe`],
    ['the title', 'title', `Invoice [U+202E]fdp.exe`],
    ['the sender', '.q-meta dd', 'Bank[U+202E]gro.knab <x@evil.example>'],
  ])('%s shows the control instead of obeying it', (_name, selector, text) => {
    expect(document.querySelector(selector)?.textContent).toBe(text);
  });

  // Here the control is removed instead of spelled out; the same cleaned name also goes into the
  // download attribute.
  test('an attachment name loses the control, so its real extension shows', () => {
    expect(document.querySelector('.q-file-name')?.textContent).toBe('Invoice fdp.exe');
  });

  test('no control is left anywhere in the page, and the fields are isolated', () => {
    // The match runs on the raw string, so attributes such as aria-label and download are covered
    // as well as visible text. The ranges are the embedding, override and isolate controls.
    expect(html).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    for (const field of document.querySelectorAll('h1, .q-meta div:first-child dd, .q-file-name'))
      expect(field.getAttribute('dir')).toBe('auto');
  });

  // U+200F is a plain direction mark: it opens no override and lies outside the ranges above, so
  // the sender must come through unchanged.
  test('marks that right-to-left names need are kept', () => {
    const name = 'שלום\u200F <a@b.example>';
    const page = renderMessagePage(message({ sender: name }), options);
    expect(new JSDOM(page).window.document.querySelector('.q-meta dd')?.textContent).toBe(name);
  });
});

describe('the dark scheme', () => {
  /** The computed colours of a part of a rendered page. */
  function colours(html: string, selector: string) {
    const { window } = new JSDOM(html);
    // The dark rules are appended after the light ones with mostly the same selectors, so the
    // cascade decides the result. Computed colours come back in rgb() form: #1A2029 in the
    // stylesheet reads as rgb(26, 32, 41).
    const style = window.getComputedStyle(window.document.querySelector(selector)!);
    return { color: style.color, background: style.backgroundColor };
  }
  const dark = { ...options, theme: 'dark' as const };

  // Only the exact string "dark" counts. The array case is what a query parser may give for a
  // repeated parameter, and it must fall back to light instead of failing.
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['DARK', 'light'],
    ['', 'light'],
    [undefined, 'light'],
    [['dark', 'dark'], 'light'],
  ])('the theme query value %j asks for %s', (value, theme) => {
    expect(pageTheme(value)).toBe(theme);
  });

  test('the page goes dark around the mail, which keeps a light card', () => {
    const html = renderMessagePage(message(), dark);
    expect(colours(html, 'body')).toEqual({
      color: 'rgb(230, 233, 238)',
      background: 'rgb(26, 32, 41)',
    });
    expect(colours(html, '.q-body')).toEqual({
      color: 'rgb(31, 35, 40)',
      background: 'rgb(255, 255, 255)',
    });
    expect(colours(html, '.q-meta').color).toBe('rgb(186, 192, 202)');
  });

  test('light is the default: a page without a theme has no dark rules', () => {
    for (const html of [
      renderMessagePage(message(), options),
      renderMessagePage(message(), { ...options, theme: 'light' }),
    ]) {
      expect(colours(html, 'body')).toEqual({
        color: 'rgb(31, 35, 40)',
        background: 'rgb(255, 255, 255)',
      });
      // The dark sheet is added whole or not at all, and this declaration occurs only there, so
      // its absence shows that none of it was added.
      expect(html).not.toContain('color-scheme: dark');
    }
  });

  test('an error page follows the scheme too', () => {
    expect(colours(renderErrorPage('Gone', 'x', 'n', 'dark'), 'body').background).toBe(
      'rgb(26, 32, 41)',
    );
    expect(colours(renderErrorPage('Gone', 'x', 'n'), 'body').background).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

describe('the embedded page', () => {
  const page = (over: Partial<StoredMessage>, lang?: 'ar' | 'fr' | 'ru') =>
    new JSDOM(renderMessagePage(message(over), { ...options, embed: true, lang })).window.document;

  test('leaves out the subject, sender and date that the app shows', () => {
    const document = page({});
    expect(document.querySelector('header, h1, .q-meta')).toBeNull();
    expect(document.body.classList.contains('q-embed')).toBe(true);
    expect(document.querySelector('.q-body a')?.textContent).toBe('see order');
  });

  // The sizes are formatted by Intl, so they rest on the runtime's locale data: French uses a
  // decimal comma and U+202F, a narrow no-break space, before the unit.
  test.each([
    [
      'fr',
      'ltr',
      'Pièces jointes (2)',
      'Images externes bloquées pour protéger votre vie privée : 1',
      '47,1\u202fko',
    ],
    ['ar', 'rtl', 'المرفقات (2)', 'صور خارجية حُظرت لحماية خصوصيتك: 1', '47.1 كيلوبايت'],
  ] as const)('lang=%s: labels, root lang and dir %s', (lang, dir, heading, notice, size) => {
    const document = page({}, lang);
    expect(document.documentElement.getAttribute('lang')).toBe(lang);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
    expect(document.querySelector('.q-attachments h2')?.textContent).toBe(heading);
    expect(document.querySelector('.q-size')?.textContent).toBe(size);
    // The count of blocked images is the app's to show, on its "Show images" control; the
    // full page, which has no such control, says it in the page language.
    expect(document.querySelector('.q-notice')).toBeNull();
    const full = new JSDOM(renderMessagePage(message(), { ...options, lang })).window.document;
    expect(full.querySelector('.q-notice')?.textContent).toBe(notice);
  });

  // The attribute sits on the .q-body box for HTML mail but on the pre element for plain text.
  // With "auto" the browser takes the direction from the first strongly directional character,
  // whatever the page's own direction.
  test('the body takes its own direction: an Arabic mail reads right to left on an English page', () => {
    const html = page({ html: '<p>مرحبا بك في خدمتنا</p>' });
    expect(html.querySelector('.q-body')?.getAttribute('dir')).toBe('auto');
    const text = page({ html: null, text: 'مرحبا' }, 'ru');
    expect(text.querySelector('.q-text')?.getAttribute('dir')).toBe('auto');
  });

  test('an empty body says so in the page language', () => {
    const document = page({ html: null, text: null, attachments: [] }, 'ru');
    expect(document.querySelector('.q-body')?.textContent).toBe('(В этом письме нет текста.)');
  });

  // Only the title attribute is translated; the bracketed text with the image's alt value is the
  // same in every language tested here.
  test('the placeholder of a blocked image is in the page language', () => {
    const document = page({ html: '<img src="https://t.example/a.png" alt="logo">' }, 'fr');
    const placeholder = document.querySelector('.quillo-blocked-image');
    expect(placeholder?.textContent).toBe('[image: logo]');
    expect(placeholder?.getAttribute('title')).toBe('Image externe bloquée');
  });

  test('with remote images allowed the images are there and no notice is shown', () => {
    const document = new JSDOM(
      renderMessagePage(message(), { ...options, embed: true, remoteImages: 'allow' }),
    ).window.document;
    expect(document.querySelector('.q-body img')?.getAttribute('src')).toBe(
      'https://t.example/p.gif',
    );
    expect(document.querySelector('.q-notice')).toBeNull();
  });
});

describe('the framed-navigation script', () => {
  function load(framed: boolean) {
    const posted: unknown[] = [];
    // The inline script runs only with this runScripts setting.
    const dom = new JSDOM(renderMessagePage(message(), options), {
      url: 'http://127.0.0.1:8025/view_mail2.php?emailid=7&emailAddress=abc@quillo.test',
      runScripts: 'dangerously',
      // The page script compares window.parent with window once, as it starts, and quits if they
      // are the same. The replacement must therefore be in place before parsing; without it
      // jsdom's window is its own parent, which is the top-level case.
      beforeParse(window) {
        if (framed) {
          const parent = {
            postMessage: (data: unknown, origin: string) => posted.push({ data, origin }),
          };
          Object.defineProperty(window, 'parent', { value: parent, configurable: true });
        }
      },
    });
    /** Clicks inside the link; tells whether the page's own handling cancelled the navigation. */
    const click = (selector = '.q-body a span') => {
      // Stays null if the click never reaches the window, so a test expecting false cannot pass by
      // mistake.
      let prevented: boolean | null = null;
      // Runs after the page's listener; cancels afterwards because jsdom cannot navigate.
      dom.window.addEventListener('click', (event) => {
        // The page listens on the document in the capture phase and this listener on the window
        // while bubbling, so the flag already holds the page's decision. Click once per loaded
        // page: an earlier call's listener would cancel the event before a later one reads it.
        prevented = event.defaultPrevented;
        event.preventDefault();
      });
      // The default target is the span inside the link, so the script has to find the anchor
      // through closest().
      const target = dom.window.document.querySelector(selector)!;
      // The event must be cancelable, or preventDefault would leave the flag false, and must
      // bubble to reach the window. Dispatch is synchronous, so the result is set before the
      // return.
      target.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }));
      return prevented;
    };
    return { posted, click };
  }

  test('framed: a link tap is posted to the parent instead of navigating', () => {
    const { posted, click } = load(true);
    expect(click()).toBe(true);
    expect(posted).toEqual([
      { data: { type: 'navigate', url: 'https://shop.example/o/1' }, origin: '*' },
    ]);
  });

  test('framed: an attachment link downloads in the frame and is not posted', () => {
    const { posted, click } = load(true);
    // The link carries data-download, on which the script returns before it cancels or posts
    // anything.
    expect(click('.q-attachments .q-file-name')).toBe(false);
    expect(posted).toEqual([]);
  });

  test('top-level (native web view): links navigate as usual', () => {
    const { posted, click } = load(false);
    expect(click()).toBe(false);
    expect(posted).toEqual([]);
  });
});

describe('the scroll report of the embedded page', () => {
  function load({ framed, embed }: { framed: boolean; embed: boolean }) {
    const posted: unknown[] = [];
    const frames: (() => void)[] = [];
    const dom = new JSDOM(renderMessagePage(message(), { ...options, embed }), {
      url: 'http://127.0.0.1:8025/view_mail2.php?emailid=7&emailAddress=abc@quillo.test',
      runScripts: 'dangerously',
      beforeParse(window) {
        if (framed) {
          const parent = { postMessage: (data: unknown) => posted.push(data) };
          Object.defineProperty(window, 'parent', { value: parent, configurable: true });
        }
        // Frames are run by the test, one at a time.
        window.requestAnimationFrame = (run: FrameRequestCallback) => frames.push(() => run(0));
        // jsdom lays nothing out: the page is 2000 high in an 800-high frame.
        const root = window.HTMLHtmlElement.prototype;
        // Set on the prototype because the root element does not exist yet at this point. The room
        // to scroll is then 2000 - 800 = 1200 in each message.
        Object.defineProperty(root, 'scrollHeight', { get: () => 2000, configurable: true });
        Object.defineProperty(root, 'clientHeight', { get: () => 800, configurable: true });
      },
    });
    const runFrames = () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested during the run
      // waits for the next call.
      for (const run of frames.splice(0)) run();
    };
    const scrollTo = (y: number) => {
      // The position is set first, then the event is sent by hand, since jsdom does not send one
      // for the assignment.
      dom.window.document.documentElement.scrollTop = y;
      dom.window.dispatchEvent(new dom.window.Event('scroll'));
    };
    return { posted, runFrames, scrollTo };
  }

  test('framed in the app, the page says how far it is scrolled and can scroll, once a frame', () => {
    const { posted, runFrames, scrollTo } = load({ framed: true, embed: true });
    // The script queues one report as it starts, so the parent learns the position before any
    // scrolling.
    runFrames();
    expect(posted).toEqual([{ type: 'scroll', y: 0, room: 1200 }]);
    // The first event queues a frame and the second finds one queued already. The position is read
    // when the frame runs, not when the event arrives, so 90 is reported and 40 never is.
    scrollTo(40);
    scrollTo(90);
    runFrames();
    scrollTo(90);
    runFrames();
    // Two scroll events in one frame make one message; the same place again makes none.
    expect(posted).toEqual([
      { type: 'scroll', y: 0, room: 1200 },
      { type: 'scroll', y: 90, room: 1200 },
    ]);
  });

  // The two cases are silent for different reasons: the full page does not contain the report
  // script, while the embedded page contains it but it quits because the window is its own parent.
  test.each([
    ['the full page, framed', { framed: true, embed: false }],
    [
      'the embedded page at the top level (a native web view reports itself)',
      { framed: false, embed: true },
    ],
  ])('%s posts nothing', (_what, how) => {
    const { posted, runFrames, scrollTo } = load(how);
    runFrames();
    scrollTo(300);
    runFrames();
    expect(posted).toEqual([]);
  });
});

describe('contentSecurityPolicy', () => {
  test('only the nonce script runs; no remote images in block mode; framing by the listed origins', () => {
    const policy = contentSecurityPolicy('abc', 'block', [
      'http://localhost:8081',
      'http://127.0.0.1:9000',
    ]);
    // Splits the policy into a map from directive name to its value, so each value is compared
    // whole and the order of the directives does not matter.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'nonce-abc'",
      'img-src': 'data:',
      'form-action': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'self' http://localhost:8081 http://127.0.0.1:9000",
    });
  });

  // A "*" anywhere in the list replaces the whole list, including the 'self' that is otherwise put
  // first.
  test('allow mode admits remote images; "*" lets any origin frame the page', () => {
    const policy = contentSecurityPolicy('abc', 'allow', ['*']);
    expect(policy).toContain('img-src data: http: https:');
    expect(policy).toContain('frame-ancestors *');
  });
});

test('renderErrorPage escapes its text', () => {
  // Compared as raw text, which pins the numeric references: < becomes &#60; and & becomes &#38;.
  expect(renderErrorPage('Not <found>', 'x & y', 'n')).toContain(
    '<h1 class="q-subject">Not &#60;found&#62;</h1><p>x &#38; y</p>',
  );
});

// 1023 and 1024 are the two sides of the first unit change; from KB upwards one decimal is always
// written, even a zero.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [10 * 1024 * 1024, '10.0 MB'],
])('formatSize(%d) is %j', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

// Bytes have no decimals, larger units exactly one: 1536 / 1024 gives 1,5 and an even 3 MB still
// reads 3,0.
test.each([
  [900, 'ru', '900 Б'],
  [1536, 'fr', '1,5\u202fko'],
  [3 * 1024 * 1024, 'es', '3,0 MB'],
] as const)('formatSizeIn(%d, %s) is %j', (bytes, lang, text) => {
  expect(formatSizeIn(bytes, lang)).toBe(text);
});
