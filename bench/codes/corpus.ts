/**
 * The labelled corpus of the code and link measure, generated afresh at each run from the
 * phrase tables (languages.ts) and the kinds of mail below, and the mails written one by
 * one in handwritten.ts. The same seed gives the same
 * mails, so runs compare. Every mail is labelled with the code a person would type (ASCII
 * digits, no spaces) and the link a person would follow to confirm or sign in, or null.
 */
import { handwritten } from './handwritten';
import { LANGUAGES, type Phrases } from './languages';
import type { LabelledMail } from './mail';
import { defined } from '../../src/testing/items';

export type { LabelledMail } from './mail';

/** A small seeded generator (mulberry32): the corpus is the same from run to run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a seed beyond that range wraps around.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at or above 0 and below 1, so Math.floor(r() *
    // length) can't run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = [
  'Streamly',
  'Notely',
  'Kartly',
  'Flowbox',
  'Mapster',
  'Pixelio',
  'Tandem',
  'Bookwise',
  'Cloudnest',
  'Tripora',
  'Shopsy',
  'Fitloop',
];
const DEVICES = ['Chrome on Windows', 'Safari on iPhone', 'Firefox on Ubuntu', 'Pixel 8'];
const ROUTES = ['FRA → LIS', 'CDG → JFK', 'IST → AMS', 'SIN → HND', 'MAD → MEX'];
const TITLES = ['Weekly sync', 'Q3 planning', 'Design review', 'Onboarding'];

/**
 * Street, postal code and city by language. address(), subject-code and shipping look up the
 * mail's language here, so a language added to the phrase tables needs an entry too. The postal
 * codes for ru, zh, vi and hi have six digits, the same length as most of the codes.
 */
const ADDRESSES: Record<string, [string, string, string]> = {
  en: ['500 Market Street, Suite 300', '94105', 'San Francisco, CA'],
  es: ['Calle de Alcalá 48', '28014', 'Madrid'],
  pt: ['Av. Paulista, 1578', '01310-200', 'São Paulo, SP'],
  fr: ['12 rue de la Paix', '75002', 'Paris'],
  de: ['Hauptstraße 12', '10115', 'Berlin'],
  it: ['Via Roma 21', '20121', 'Milano'],
  nl: ['Keizersgracht 174', '1016 DW', 'Amsterdam'],
  pl: ['ul. Marszałkowska 84', '00-514', 'Warszawa'],
  tr: ['İstiklal Caddesi No: 45', '34433', 'Beyoğlu, İstanbul'],
  ru: ['ул. Тверская, д. 7', '125009', 'Москва'],
  ar: ['شارع الملك فهد 4521', '12271', 'الرياض'],
  id: ['Jl. Sudirman Kav. 52', '12190', 'Jakarta Selatan'],
  zh: ['上海市浦东新区世纪大道 100 号', '200120', '上海'],
  ja: ['東京都渋谷区道玄坂1-12-1', '150-0043', '東京'],
  ko: ['서울특별시 강남구 테헤란로 152', '06236', '서울'],
  vi: ['72 Lê Thánh Tôn, Quận 1', '700000', 'TP. Hồ Chí Minh'],
  hi: ['एमजी रोड 45, सेक्टर 14', '122001', 'गुरुग्राम'],
  th: ['88 ถนนสุขุมวิท แขวงคลองเตย', '10110', 'กรุงเทพฯ'],
};

/**
 * Languages without an entry fall back to dmy/ in context(). For 7 March, en gives 3/7, de gives
 * 07.03, fr gives 07/03, and zh puts the year first and ends in 03-07.
 */
const DATE_STYLE: Record<string, 'dmy.' | 'dmy/' | 'mdy' | 'ymd'> = {
  en: 'mdy',
  de: 'dmy.',
  ru: 'dmy.',
  pl: 'dmy.',
  tr: 'dmy.',
  zh: 'ymd',
  ja: 'ymd',
  ko: 'ymd',
};

/**
 * Builds the content and labels of one mail. The id, language and kind are left out because
 * buildCorpus adds them.
 */
type Maker = (m: MailContext) => Omit<LabelledMail, 'id' | 'lang' | 'kind'>;

/**
 * What a maker works with for one mail. pick, digits and r all draw from the same generator, so
 * the order of calls decides the values: an added draw changes what follows it in that mail, but
 * not other mails, which have generators of their own.
 */
interface MailContext {
  p: Phrases;
  lang: string;
  r: () => number;
  brand: string;
  domain: string;
  name: string;
  pick<T>(list: readonly T[]): T;
  digits(n: number): string;
  fill(template: string, vars?: Record<string, string>): string;
  date: string;
  time: string;
  ip: string;
  device: string;
}

function context(lang: string, p: Phrases, r: () => number): MailContext {
  const pick = <T>(list: readonly T[]): T =>
    defined(list[Math.floor(r() * list.length)], 'a choice from an empty list');
  // The first digit is 1 to 9, so a code never starts with a zero and has the full length even
  // when read as a number. digits(3) can give 407 but not 047.
  const digits = (n: number) => {
    let s = String(1 + Math.floor(r() * 9));
    while (s.length < n) s += String(Math.floor(r() * 10));
    return s;
  };
  const brand = pick(BRANDS);
  const name = pick(p.names);
  // Stopping at 28 keeps the day valid in every month, February included.
  const day = 1 + Math.floor(r() * 28);
  const month = 1 + Math.floor(r() * 12);
  const two = (n: number) => String(n).padStart(2, '0');
  const style = DATE_STYLE[lang] ?? 'dmy/';
  const date =
    style === 'ymd'
      ? `2026-${two(month)}-${two(day)}`
      : style === 'mdy'
        ? `${month}/${day}/2026`
        : style === 'dmy.'
          ? `${two(day)}.${two(month)}.2026`
          : `${two(day)}/${two(month)}/2026`;
  const time = `${two(Math.floor(r() * 24))}:${two(Math.floor(r() * 60))}`;
  const ip = `${pick(['81', '92', '176', '203'])}.${Math.floor(r() * 255)}.${Math.floor(r() * 255)}.${1 + Math.floor(r() * 250)}`;
  const vars: Record<string, string> = {
    brand,
    name,
    date,
    time,
    ip,
    device: pick(DEVICES),
    n: String(pick([5, 10, 15, 30])),
  };
  // Values passed by the caller win over the mail's own, and a placeholder known to neither stays
  // in the text as written. With code set to 482913, "{brand}: {code}" takes the brand from the
  // context and the code from the caller. Nothing is escaped here, so HTML makers wrap the result
  // in escape().
  const fill = (template: string, extra: Record<string, string> = {}) =>
    template.replace(/\{(\w+)\}/g, (whole, key: string) => extra[key] ?? vars[key] ?? whole);
  return {
    p,
    lang,
    r,
    brand,
    domain: `${brand.toLowerCase()}.example`,
    name,
    pick,
    digits,
    fill,
    date,
    time,
    ip,
    device: defined(vars.device, 'a device'),
  };
}

/**
 * The ampersand has to be replaced first. Done last, it would turn the &lt; made from a < into
 * &amp;lt;, which a reader would see as literal text.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** In the script's own digits where the language writes them so. */
function localDigits(text: string, digits: string | undefined): string {
  if (digits === undefined) return text;
  // The digits string is indexed by value, so it must list its characters from zero to nine.
  // Spreading it splits by code point, and a position it lacks leaves the ASCII digit in place.
  return text.replace(/[0-9]/g, (d) => [...digits][Number(d)] ?? d);
}

/**
 * A random string for links, by default 24 characters. The alphabet leaves out I, O, l, 0 and 1.
 * It takes n draws from the mail's generator.
 */
function token(m: MailContext, n = 24): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(m.r() * alphabet.length)];
  return s;
}

/**
 * Draws again until the result mixes letters and digits, since 24 of the 32 characters are letters
 * and about 18% of six-character draws would hold no digit at all. n must be at least 2, as one
 * character can't be both and the loop would not end.
 */
function alnumCode(m: MailContext, n = 6): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let s = '';
    for (let i = 0; i < n; i++) s += alphabet[Math.floor(m.r() * alphabet.length)];
    if (/\d/.test(s) && /[A-Z]/.test(s)) return s;
  }
}

/**
 * Links that are in the mail but not in its label, so picking one counts as a false find. The text
 * form has the three service links and leaves out the social icons. Each call draws a new
 * unsubscribe token, so a maker that calls both this and layout() gets different tokens in its two
 * parts.
 */
function footerLinks(m: MailContext): { html: string; text: string } {
  const { p, domain } = m;
  const u = token(m, 10);
  const links: [string, string][] = [
    [`https://${domain}/unsubscribe?u=${u}`, p.unsubscribe],
    [`https://${domain}/legal/privacy`, p.privacy],
    [`https://help.${domain}/`, p.help],
  ];
  const social: [string, string][] = [
    ['https://www.facebook.com/' + m.brand.toLowerCase(), 'Facebook'],
    ['https://x.com/' + m.brand.toLowerCase(), 'X'],
    ['https://www.instagram.com/' + m.brand.toLowerCase(), 'Instagram'],
  ];
  const html =
    `<tr><td class="footer">${links.map(([href, label]) => `<a href="${href}">${escape(label)}</a>`).join(' · ')}</td></tr>` +
    `<tr><td class="social">${social.map(([href, label]) => `<a href="${href}"><img src="https://cdn.${domain}/icons/${label.toLowerCase()}.png" alt="${label}" width="24" height="24"></a>`).join(' ')}</td></tr>`;
  const text = links.map(([href, label]) => `${label}: ${href}`).join('\n');
  return { html, text };
}

/**
 * Makes no random draws, so adding or removing a call leaves the mail's other values unchanged.
 * The line puts a year, a street number and a postal code near the end of mails, all numbers that
 * are not the code.
 */
function address(m: MailContext): { html: string; text: string } {
  const [street, postal, city] = defined(ADDRESSES[m.lang], `an address in ${m.lang}`);
  const line = `© 2026 ${m.brand} · ${street} · ${postal} ${city}`;
  return { html: `<tr><td class="footer">${escape(line)}</td></tr>`, text: line };
}

function pixel(m: MailContext): string {
  return `<img src="https://t.${m.domain}/o/${token(m, 16)}.gif" width="1" height="1" alt="">`;
}

/** A sender's HTML layout: a styled table of rows, a header with a view-in-browser link. */
function layout(m: MailContext, rows: string[], withBrowserLink = true): string {
  const head =
    '<head><meta charset="utf-8"><title>' +
    escape(m.brand) +
    '</title><style>body{margin:0;background:#f4f4f7}td{font:15px/1.5 Helvetica,Arial,sans-serif;color:#333}.code{font-size:32px;letter-spacing:6px;font-weight:bold}.btn{background:#3366ff;color:#fff;padding:12px 24px;border-radius:6px;text-decoration:none}.footer{font-size:12px;color:#999}</style></head>';
  const browser = withBrowserLink
    ? `<tr><td class="footer" align="right"><a href="https://${m.domain}/view/${token(m, 12)}">${escape(m.p.viewBrowser)}</a></td></tr>`
    : '';
  // The view-in-browser link, the footer and the pixel draw their tokens in that order, after the
  // caller has already made its rows. Rows that start with "<tr" are used as they are and others
  // are wrapped in a row and cell, so callers must pass markup that is already escaped.
  const foot = footerLinks(m);
  return (
    `<!DOCTYPE html><html>${head}<body><table width="100%" cellpadding="0" cellspacing="0" role="presentation">` +
    browser +
    `<tr><td><img src="https://cdn.${m.domain}/logo.png" alt="${escape(m.brand)}" width="120"></td></tr>` +
    rows.map((row) => (row.startsWith('<tr') ? row : `<tr><td>${row}</td></tr>`)).join('\n') +
    foot.html +
    address(m).html +
    `</table>${pixel(m)}</body></html>`
  );
}

/**
 * The ampersands in the address are written as entities, as HTML attributes need. A parser that
 * decodes them gets back the raw link the mail is labelled with.
 */
function button(href: string, label: string): string {
  return `<table role="presentation" cellpadding="0" cellspacing="0"><tr><td align="center" bgcolor="#3366ff" style="border-radius:6px"><a class="btn" href="${href.replace(/&/g, '&amp;')}" target="_blank">${escape(label)}</a></td></tr></table>`;
}

/**
 * Six digits in four of seven cases on average, otherwise four, eight or five, so a parser can't
 * do well by looking for six digits alone.
 */
function sixDigits(m: MailContext): string {
  return m.digits(m.pick([6, 6, 6, 6, 4, 8, 5]));
}

/**
 * The kinds of mail, each with its maker. The code flag is also true for signup-link and
 * magic-link, whose label has a link and a null code, so it doesn't mean that a code is present.
 * The order matters: buildCorpus seeds by position, and a kind inserted before others changes the
 * mails generated after it, while the same corpus is needed to compare runs.
 */
const KINDS: Record<string, { code: boolean; make: Maker }> = {
  'signup-code': {
    code: true,
    // Plain text with the code inside a sentence. The footer adds links, yet the label's link is
    // null because none of them confirms anything.
    make(m) {
      const code = sixDigits(m);
      const { p, fill } = m;
      const text = [
        fill(p.greet),
        '',
        fill(p.confirmLead),
        fill(p.codeIs, { code }),
        fill(p.expires),
        '',
        fill(p.ignore),
        '',
        fill(p.team),
        '',
        footerLinks(m).text,
        address(m).text,
      ].join('\n');
      return { subject: fill(p.signupSubject), text, html: null, code, link: null };
    },
  },
  'login-table': {
    code: true,
    // HTML alone, with the label and the code in separate table rows, so the two meet only across
    // a row boundary. The account security link is there to be passed over: the label's link is
    // null.
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      const secure = `https://${m.domain}/account/security?r=${token(m, 8)}`;
      const html = layout(m, [
        `<h2>${escape(fill(p.loginSubject))}</h2>`,
        escape(fill(p.greet)),
        escape(fill(p.newSignin)),
        `<tr><td style="padding-top:16px">${escape(p.codeLabel)}</td></tr>`,
        `<tr><td class="code">${code}</td></tr>`,
        escape(fill(p.expires)) + ' ' + escape(fill(p.dontShare)),
        `${escape(fill(p.ignore))} <a href="${secure}">${escape(p.help)}</a>`,
      ]);
      return { subject: fill(p.loginSubject), text: null, html, code, link: null };
    },
  },
  'two-step-next-line': {
    code: true,
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      // The code is shown in two halves, with a space or a hyphen, on an indented line of its own.
      // The label keeps it joined: 482 913 and 482-913 both have to be found as 482913.
      const shown =
        m.r() < 0.5
          ? `${code.slice(0, 3)} ${code.slice(3)}`
          : `${code.slice(0, 3)}-${code.slice(3)}`;
      const text = [
        fill(p.greet),
        '',
        fill(p.newSignin),
        fill(p.loginLead),
        '',
        `    ${shown}`,
        '',
        fill(p.dontShare),
        fill(p.ignore),
        '',
        fill(p.team),
        address(m).text,
      ].join('\n');
      return { subject: fill(p.twoStepSubject), text, html: null, code, link: null };
    },
  },
  'subject-code': {
    code: true,
    // The code is given to the subject template alone. The body offers other numbers instead, such
    // as a phone number and the postal address, and the HTML part repeats the same lines as rows.
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      const [street, postal, city] = defined(ADDRESSES[m.lang], `an address in ${m.lang}`);
      const text = [
        fill(p.greet),
        '',
        fill(p.useAbove),
        fill(p.expires),
        fill(p.ignore),
        '',
        fill(p.team),
        `${p.phone}: +1 415 555 0${m.digits(3)}`,
        `${street}, ${postal} ${city}`,
      ].join('\n');
      const html = layout(m, text.split('\n').map(escape));
      return { subject: fill(p.codeSubject, { code }), text, html, code, link: null };
    },
  },
  'stub-text-html-code': {
    code: true,
    // The text part is a stub that isn't given the code, so a parser that prefers text over HTML
    // misses it. The code has six to eight digits and sits in a nested table, one cell after its
    // label.
    make(m) {
      const code = m.digits(m.pick([6, 7, 8]));
      const { p, fill } = m;
      const html = layout(m, [
        `<h2>${escape(fill(p.signupSubject))}</h2>`,
        escape(fill(p.greet)),
        escape(fill(p.confirmLead)),
        `<tr><td><table><tr><td>${escape(p.codeLabel)}</td><td class="code">${code}</td></tr></table></td></tr>`,
        escape(fill(p.expires)),
      ]);
      return { subject: fill(p.signupSubject), text: fill(p.stub), html, code, link: null };
    },
  },
  'script-digits': {
    code: true,
    // Languages with digits of their own show the code in those while the label stays in ASCII.
    // The others get a mixed code such as K7M2QX: half of them plain, a quarter as K7M-2QX and a
    // quarter as K7M 2QX, with the label always unbroken.
    make(m) {
      const { p, fill } = m;
      let code: string;
      let shown: string;
      if (p.digits !== undefined) {
        code = m.digits(6);
        shown = localDigits(code, p.digits);
      } else if (m.r() < 0.5) {
        code = alnumCode(m, 6);
        shown = code;
      } else {
        code = alnumCode(m, 6);
        shown =
          m.r() < 0.5
            ? `${code.slice(0, 3)}-${code.slice(3)}`
            : `${code.slice(0, 3)} ${code.slice(3)}`;
      }
      const text = [
        fill(p.greet),
        '',
        fill(p.codeIs, { code: shown }),
        localDigits(fill(p.expires), p.digits),
        fill(p.dontShare),
        '',
        fill(p.team),
      ].join('\n');
      return { subject: fill(p.loginSubject), text, html: null, code, link: null };
    },
  },
  'signup-code-and-link': {
    code: true,
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      // The uid is a seven-digit number inside the link, which must not be taken for the code. The
      // ampersand before it also tests that the link comes out of the HTML decoded.
      const link = `https://${m.domain}/verify-email?token=${token(m)}&uid=${m.digits(7)}`;
      // The code goes into its sentence wrapped in bold tags, and the whole sentence is then
      // escaped. The two replacements turn just those tags back into markup, so the rest of the
      // phrase stays escaped.
      const html = layout(m, [
        `<h2>${escape(fill(p.signupSubject))}</h2>`,
        escape(fill(p.greet)),
        escape(fill(p.confirmLead)),
        button(link, p.confirmButton),
        `${escape(fill(p.codeIs, { code: `<b>${code}</b>` }))
          .replace('&lt;b&gt;', '<b>')
          .replace('&lt;/b&gt;', '</b>')}`,
        escape(fill(p.expires)),
      ]);
      const text = [
        fill(p.greet),
        '',
        fill(p.confirmLead),
        `${p.confirmButton}: ${link}`,
        '',
        fill(p.codeIs, { code }),
        fill(p.expires),
        '',
        fill(p.team),
        footerLinks(m).text,
      ].join('\n');
      return { subject: fill(p.signupSubject), text, html, code, link };
    },
  },
  'busy-login': {
    code: true,
    // The code is placed within the longLead phrase instead of beside a short label, and a phone
    // number follows further down as a competing run of digits.
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      const text = [
        fill(p.greet),
        '',
        fill(p.newSignin),
        '',
        fill(p.longLead, { code }),
        '',
        fill(p.expires),
        fill(p.ignore),
        `${p.phone}: +44 20 7946 0${m.digits(3)}`,
        '',
        fill(p.team),
      ].join('\n');
      return { subject: fill(p.loginSubject), text, html: null, code, link: null };
    },
  },
  'four-digit-html': {
    code: true,
    // Half of the codes fall between 2000 and 2029, the rest between 1000 and 9999. A parser that
    // drops anything like a year loses the first half.
    make(m) {
      // A four-digit code may look like a year.
      const code = m.r() < 0.5 ? String(2000 + Math.floor(m.r() * 30)) : m.digits(4);
      const { p, fill } = m;
      const html = layout(m, [
        escape(fill(p.greet)),
        `${escape(p.codeLabel)}: <strong style="font-size:24px">${code}</strong>`,
        escape(fill(p.expires)),
        escape(fill(p.ignore)),
      ]);
      const text = `${fill(p.greet)}\n\n${p.codeLabel}: ${code}\n${fill(p.expires)}\n${fill(p.ignore)}\n\n© 2026 ${m.brand}`;
      return { subject: fill(p.loginSubject), text, html, code, link: null };
    },
  },
  'digit-cells': {
    code: true,
    make(m) {
      const code = m.digits(6);
      const { p, fill } = m;
      // Each digit gets a cell of its own, so 482913 reaches the parser as six separate pieces of
      // text that have to be joined to match the label.
      const cells = [...code]
        .map((d) => `<td style="border:1px solid #ccc;padding:8px 12px;font-size:28px">${d}</td>`)
        .join('');
      const html = layout(m, [
        escape(fill(p.greet)),
        escape(fill(p.loginLead)),
        `<tr><td><table cellspacing="6"><tr>${cells}</tr></table></td></tr>`,
        escape(fill(p.expires)),
        escape(fill(p.ignore)),
      ]);
      return { subject: fill(p.loginSubject), text: null, html, code, link: null };
    },
  },
  'case-subject-code': {
    code: true,
    make(m) {
      const code = m.digits(6);
      // The case number has the same length and is drawn the same way as the code. It stands in
      // the subject and the body, before the code, so taking the first six digits gives the wrong
      // answer.
      const n = m.digits(6);
      const { p, fill } = m;
      const text = [
        fill(p.greet),
        '',
        fill(p.caseBody, { n }),
        '',
        fill(p.codeIs, { code }),
        fill(p.expires),
        '',
        fill(p.team),
      ].join('\n');
      return { subject: fill(p.caseSubject, { n }), text, html: null, code, link: null };
    },
  },
  'signup-link': {
    code: true,
    make(m) {
      const { p, fill } = m;
      const link = `https://${m.domain}/confirm/${token(m, 32)}`;
      const html = layout(m, [
        `<h2>${escape(fill(p.signupSubject))}</h2>`,
        escape(fill(p.greet)),
        escape(fill(p.confirmLead)),
        button(link, p.confirmButton),
        escape(fill(p.ignore)),
      ]);
      // Half of these mails also have a text part, with the bare link on its own line. In the rest
      // the link can be found only behind the HTML button.
      const text =
        m.r() < 0.5
          ? [
              fill(p.greet),
              '',
              fill(p.confirmLead),
              '',
              link,
              '',
              fill(p.ignore),
              '',
              fill(p.team),
              footerLinks(m).text,
            ].join('\n')
          : null;
      return { subject: fill(p.signupSubject), text, html, code: null, link };
    },
  },
  'magic-link': {
    code: true,
    make(m) {
      const { p, fill } = m;
      // The label holds the link exactly as sent, with %2F still encoded. A parser that decodes
      // the redirect value would return a different string and count as wrong.
      const link = `https://auth.${m.domain}/magic?login_token=${token(m, 40)}&redirect=%2Fhome`;
      const html = layout(m, [
        `<h2>${escape(fill(p.magicSubject))}</h2>`,
        escape(fill(p.greet)),
        escape(fill(p.magicLead)),
        button(link, fill(p.magicButton)),
        escape(fill(p.newSignin)),
        escape(fill(p.ignore)),
      ]);
      return { subject: fill(p.magicSubject), text: null, html, code: null, link };
    },
  },

  // Mails full of numbers that are not a code.
  receipt: {
    code: false,
    make(m) {
      const { p, fill } = m;
      const order = m.digits(m.pick([7, 8, 9]));
      // A six-digit approval number in a cell next to its label, laid out much like the code in
      // stub-text-html-code, but labelled as no code.
      const approval = m.digits(6);
      // A function, so each use draws a new price. The line prices and the total therefore don't
      // add up, which doesn't matter for the measure.
      const price = () => `${m.digits(2)},${m.digits(2)} €`;
      const html = layout(m, [
        `<h2>${escape(fill(p.orderSubject, { n: order }))}</h2>`,
        escape(fill(p.greet)),
        `<tr><td><table><tr><td>${escape(p.orderNo)}</td><td>${order}</td></tr><tr><td>${escape(p.dateLabel)}</td><td>${m.date} ${m.time}</td></tr>` +
          `<tr><td>2 × SKU ${m.digits(6)}</td><td>${price()}</td></tr><tr><td>1 × SKU ${m.digits(6)}</td><td>${price()}</td></tr>` +
          `<tr><td><b>${escape(p.total)}</b></td><td><b>${price()}</b></td></tr>` +
          `<tr><td>${escape(p.approval)}</td><td>${approval}</td></tr><tr><td>VISA •••• ${m.digits(4)}</td><td></td></tr></table></td></tr>`,
        `${escape(p.phone)}: 0800 ${m.digits(3)} ${m.digits(4)}`,
        `<a href="https://${m.domain}/orders/${order}">${escape(p.orderNo)} ${order}</a>`,
      ]);
      return {
        subject: fill(p.orderSubject, { n: order }),
        text: null,
        html,
        code: null,
        link: null,
      };
    },
  },
  invoice: {
    code: false,
    make(m) {
      const { p, fill } = m;
      // Two groups joined by a hyphen, such as 4821-90377, close to the way a split code is
      // written. The customer number below it has six digits, and the IBAN adds more groups.
      const n = `${m.digits(4)}-${m.digits(5)}`;
      const text = [
        fill(p.greet),
        '',
        `${p.invoiceNo}: ${n}`,
        `${p.customerNo}: ${m.digits(6)}`,
        `${p.dateLabel}: ${m.date}`,
        `${p.dueDate}: ${m.date}`,
        `${p.total}: ${m.digits(3)}.${m.digits(2)} EUR`,
        `IBAN DE${m.digits(2)} ${m.digits(4)} ${m.digits(4)} ${m.digits(4)} ${m.digits(4)} ${m.digits(2)}`,
        '',
        fill(p.team),
        address(m).text,
      ].join('\n');
      return { subject: fill(p.invoiceSubject, { n }), text, html: null, code: null, link: null };
    },
  },
  'flight-booking': {
    code: false,
    make(m) {
      const { p, fill } = m;
      // The booking reference comes from the same function as the mixed codes in script-digits and
      // is styled with the same "code" class as real ones. Just its label and the surrounding text
      // tell it apart.
      const ref = alnumCode(m, 6);
      const route = m.pick(ROUTES);
      const html = layout(m, [
        `<h2>${escape(fill(p.flightSubject, { route }))}</h2>`,
        escape(fill(p.greet)),
        `<tr><td><table><tr><td>${escape(p.bookingRef)}</td><td class="code">${ref}</td></tr>` +
          `<tr><td>${escape(p.flight)}</td><td>${m.pick(['LH', 'TP', 'AF', 'TK'])} ${m.digits(4)}</td></tr>` +
          `<tr><td>${escape(p.dateLabel)}</td><td>${m.date} ${m.time}</td></tr>` +
          `<tr><td>${escape(p.seat)}</td><td>${m.digits(2)}C</td></tr></table></td></tr>`,
        `<a href="https://${m.domain}/manage?ref=${ref}">${escape(p.bookingRef)}</a>`,
      ]);
      return {
        subject: fill(p.flightSubject, { route }),
        text: null,
        html,
        code: null,
        link: null,
      };
    },
  },
  meeting: {
    code: false,
    make(m) {
      const { p, fill } = m;
      // The id is shown in groups and joined in the link: 482 9137 5501 becomes 48291375501. The
      // six-digit passcode appears twice, yet both labels are null, since the mail neither
      // confirms an address nor signs anyone in.
      const id = `${m.digits(3)} ${m.digits(4)} ${m.digits(4)}`;
      const pass = m.digits(6);
      const title = m.pick(TITLES);
      const text = [
        fill(p.greet),
        '',
        `${m.name} ${fill(p.meetingSubject, { title })}`,
        `${m.date} ${m.time}`,
        '',
        `${p.meetingJoin}:`,
        `https://meet.${m.domain}/j/${id.replace(/ /g, '')}?pwd=${token(m, 20)}`,
        '',
        `${p.meetingId}: ${id}`,
        `${p.passcode}: ${pass}`,
        '',
        `${p.dialIn}:`,
        `+1 646 558 ${m.digits(4)}`,
        `${p.passcode}: ${pass}`,
      ].join('\n');
      return {
        subject: fill(p.meetingSubject, { title }),
        text,
        html: null,
        code: null,
        link: null,
      };
    },
  },
  newsletter: {
    code: false,
    make(m) {
      const { p, fill } = m;
      // A promotion code such as SAVE25 goes into the promo phrase. The button leads to a login
      // page with campaign parameters, but it is no personal sign-in link, so the label's link is
      // null.
      const promo = `${m.pick(['SPRING', 'SAVE', 'HELLO', 'VIP'])}${m.digits(2)}`;
      const html = layout(m, [
        `<h1>${escape(fill(p.newsSubject))}</h1>`,
        escape(fill(p.promo, { code: promo })),
        `<tr><td><table><tr><td>${m.digits(2)},99 €</td><td><s>${m.digits(3)},00 €</s></td></tr><tr><td>-${m.digits(2)}%</td><td>${m.date}</td></tr></table></td></tr>`,
        button(
          `https://${m.domain}/login?utm_source=newsletter&utm_campaign=${m.digits(6)}`,
          p.loginToSee,
        ),
        `<a href="https://${m.domain}/deals/${m.digits(6)}">${escape(fill(p.newsSubject))}</a>`,
      ]);
      return { subject: fill(p.newsSubject), text: null, html, code: null, link: null };
    },
  },
  'reply-thread': {
    code: false,
    make(m) {
      const { p, fill } = m;
      // An earlier code, present just in the quoted part of the reply. It belongs to the old mail,
      // so the expected code is null and finding it is a false positive.
      const old = m.digits(6);
      const quoted = [
        fill(p.greet),
        '',
        fill(p.oldCode, { code: old }),
        fill(p.expires),
        '',
        fill(p.team),
      ];
      const head = [fill(p.replyBody), '', m.name, ''];
      const wrote = fill(p.wrote);
      if (m.r() < 0.5) {
        // In the plain form each quoted line gets a "> " prefix and an empty line becomes a lone
        // ">". The HTML form marks the same lines with nested quote elements instead, so both ways
        // of recognising a quote are covered.
        const text = [...head, wrote, ...quoted.map((l) => (l === '' ? '>' : `> ${l}`))].join('\n');
        return { subject: `Re: ${fill(p.loginSubject)}`, text, html: null, code: null, link: null };
      }
      const html =
        `<div dir="auto">${escape(fill(p.replyBody))}</div><div>${escape(m.name)}</div><br>` +
        `<div class="gmail_quote"><div class="gmail_attr">${escape(wrote)}<br></div>` +
        `<blockquote class="gmail_quote" style="margin:0 0 0 .8ex;border-left:1px #ccc solid;padding-left:1ex">` +
        quoted.map((l) => `<div>${escape(l)}</div>`).join('') +
        '</blockquote></div>';
      return { subject: `Re: ${fill(p.loginSubject)}`, text: null, html, code: null, link: null };
    },
  },
  'release-notes': {
    code: false,
    make(m) {
      const { p, fill } = m;
      const v = `${m.digits(1)}.${m.digits(2)}.${m.digits(1)}`;
      // The build number appears in a sentence and again alone on a line, the way
      // two-step-next-line shows its code, so standing alone is not enough to make a number a
      // code.
      const build = m.digits(5);
      const text = [
        fill(p.greet),
        '',
        fill(p.releaseBody, { v, build }),
        `- ${fill(p.releaseFix)}`,
        `- #${m.digits(4)}, #${m.digits(4)}`,
        '',
        `${build}`,
        '',
        fill(p.team),
        `https://${m.domain}/releases/${v}`,
      ].join('\n');
      return { subject: fill(p.releaseSubject, { v }), text, html: null, code: null, link: null };
    },
  },
  'support-case': {
    code: false,
    make(m) {
      const { p, fill } = m;
      // The counterpart of case-subject-code: the same subject and body phrases around a six-digit
      // case number, but no code follows, so the expected result is null.
      const n = m.digits(6);
      const text = [
        fill(p.greet),
        '',
        fill(p.caseBody, { n }),
        '',
        fill(p.team),
        address(m).text,
      ].join('\n');
      return { subject: fill(p.caseSubject, { n }), text, html: null, code: null, link: null };
    },
  },
  shipping: {
    code: false,
    make(m) {
      const { p, fill } = m;
      // The postal code is printed on a line of its own, so in the languages with six-digit postal
      // codes it looks just like a code set apart from the text. The tracking link is labelled
      // null.
      const [street, postal, city] = defined(ADDRESSES[m.lang], `an address in ${m.lang}`);
      const text = [
        fill(p.greet),
        '',
        `${p.tracking}: ${m.pick(['1Z', 'JD', 'LX'])}${m.digits(9)}${m.pick(['DE', 'CN', 'US'])}`,
        `${p.dateLabel}: ${m.date}, ${m.time}`,
        '',
        m.name,
        street,
        postal,
        city,
        '',
        fill(p.loginToSee) + `: https://${m.domain}/track`,
        '',
        fill(p.team),
      ].join('\n');
      return { subject: fill(p.trackingSubject), text, html: null, code: null, link: null };
    },
  },
  'gift-card': {
    code: false,
    make(m) {
      const { p, fill } = m;
      // The PIN has four or six digits, carries the "code" class and sits beside its label, which
      // makes it the closest thing here to a real code. It belongs to the card, so the label is
      // null.
      const html = layout(m, [
        `<h2>${escape(fill(p.giftSubject))}</h2>`,
        escape(fill(p.greet)),
        `<tr><td><table><tr><td>${escape(p.giftNo)}</td><td>${m.digits(4)} ${m.digits(4)} ${m.digits(4)} ${m.digits(4)}</td></tr>` +
          `<tr><td>${escape(p.giftPin)}</td><td class="code">${m.digits(m.pick([4, 6]))}</td></tr>` +
          `<tr><td>${escape(p.balance)}</td><td>${m.digits(2)},00 €</td></tr></table></td></tr>`,
      ]);
      return { subject: fill(p.giftSubject), text: null, html, code: null, link: null };
    },
  },
};

/** Every kind in every language, each mail with a seed of its own. */
export function buildCorpus(seed = 23): LabelledMail[] {
  const mails: LabelledMail[] = [];
  let n = 0;
  for (const [lang, phrases] of Object.entries(LANGUAGES)) {
    for (const [kind, { make }] of Object.entries(KINDS)) {
      n++;
      // The default seed gives 23 * 100003 + 1 = 2300070 for the first mail and one more for each
      // mail after it. The wide step keeps the seeds of neighbouring corpora, such as 23 and 24,
      // from overlapping.
      const m = context(lang, phrases, random(seed * 100_003 + n));
      // The id joins language and kind, as in en-receipt, and is what the lists of misses and
      // false finds print.
      mails.push({ id: `${lang}-${kind}`, lang, kind, ...make(m) });
    }
  }
  // The handwritten mails come last and don't depend on the seed, so another seed changes the
  // generated mails alone.
  return [...mails, ...handwritten()];
}

/**
 * The names of the kinds flagged true in KINDS, including the two that are labelled with a link
 * and no code. Handwritten mails have no part in it.
 */
export const CODE_KINDS = new Set(
  Object.entries(KINDS)
    .filter(([, k]) => k.code)
    .map(([name]) => name),
);
