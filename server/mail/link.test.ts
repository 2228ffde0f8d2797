/*
 * Checks the choice of a mail's link on whole mails and the trimming of a URL on bare strings.
 * Each mail runs through findLink, so the HTML reading, the subject and opening check and the
 * weighing of links are tested together, with no mocks. The cases share no state; they do share a
 * footer, which puts competing links beside the expected one.
 */
import { findLink, MAX_LINK, trimLink } from './link';

/**
 * A case gives `text` or `html`; the part left out reaches findLink as null. A `link` of null
 * means that no link may be returned.
 */
interface Mail {
  name: string;
  subject: string;
  text?: string;
  html?: string;
  link: string | null;
}

/**
 * None of these links may win: their texts or addresses match the finder's exclusion patterns. The
 * image link has no text, so its alt "Facebook" stands in. The last image is outside a link and
 * yields none.
 */
const FOOTER =
  '<p><a href="https://acme.example/unsubscribe?u=1">Unsubscribe</a> · <a href="https://acme.example/privacy">Privacy policy</a> · ' +
  '<a href="https://help.acme.example/">Help</a> <a href="https://www.facebook.com/acme"><img alt="Facebook" src="f.png"></a></p>' +
  '<img src="https://t.acme.example/open.gif" width="1" height="1">';

/**
 * The expected links reach different weights: "Confirm email" as button text gives 10, a call on
 * the line above the URL 8, and "click here" just 4, from "activat" in its address. The null cases
 * stop at different steps: the receipt's "confirmed" is not the whole word "confirm", so the mail
 * fails the subject and opening check, while the security mail passes it and loses its link to
 * "/settings".
 */
const MAILS: Mail[] = [
  {
    name: 'a confirm button among footer links',
    subject: 'Confirm your Acme account',
    html: `<p><a href="https://acme.example/view/1">View in browser</a></p><h2>Welcome!</h2><p>Please confirm your email address.</p><a class="btn" href="https://acme.example/confirm?t=abc&amp;u=2">Confirm email</a>${FOOTER}`,
    link: 'https://acme.example/confirm?t=abc&u=2',
  },
  {
    name: 'a magic sign-in button',
    subject: 'Sign in to Notely',
    html: `<p>Tap the button to sign in. It works for 15 minutes.</p><a href="https://auth.notely.example/magic?token=xyz">Sign in to Notely</a>${FOOTER}`,
    link: 'https://auth.notely.example/magic?token=xyz',
  },
  {
    name: 'a "click here" link whose address says what it does',
    subject: 'Activate your account',
    html: '<p>To activate your account, <a href="https://kartly.example/activate/88af">click here</a>.</p>',
    link: 'https://kartly.example/activate/88af',
  },
  {
    name: 'de: a button in German',
    subject: 'Bestätige dein Konto',
    html: '<p>Bitte bestätige deine E-Mail-Adresse.</p><a href="https://x.example/c/1">E-Mail-Adresse bestätigen</a>',
    link: 'https://x.example/c/1',
  },
  {
    name: 'a text mail: the URL on the line after the call',
    subject: 'Verify your email',
    text: 'Hi Emma,\n\nPlease verify your email address by opening this link:\n\nhttps://acme.example/verify?token=abc123.\n\nThe Acme team\nUnsubscribe: https://acme.example/unsubscribe',
    link: 'https://acme.example/verify?token=abc123',
  },
  {
    name: 'a text mail: the URL on the line of the call',
    subject: 'Welcome to Mapster',
    text: 'Confirm your email: https://mapster.example/confirm/77 (valid for a day)',
    link: 'https://mapster.example/confirm/77',
  },
  {
    name: 'a newsletter with a "Log in" button',
    subject: 'This week’s deals',
    html: `<h1>Spring deals</h1><p>Up to 40% off.</p><a href="https://shop.example/login?utm=n">Log in to see your offers</a>${FOOTER}`,
    link: null,
  },
  {
    name: 'a receipt',
    subject: 'Your order 4021387 is confirmed',
    html: '<p>Thanks for your order.</p><a href="https://shop.example/orders/4021387">View order</a>',
    link: null,
  },
  {
    name: 'a meeting invitation’s join link',
    subject: 'Invitation: Weekly sync',
    text: 'Join the meeting:\nhttps://meet.example/j/845293?pwd=abc\nMeeting ID: 845 293',
    link: null,
  },
  {
    name: 'a sign-up mail with only footer links',
    subject: 'Confirm your Acme account',
    html: `<p>Your code is 482913.</p>${FOOTER}`,
    link: null,
  },
  {
    name: 'a security settings link in a sign-in mail',
    subject: '[Codeforge] Please verify your device',
    text: 'Verification code: 730915\n\nIf you did not attempt to sign in to your account, visit https://codeforge.example/settings/security to create a new password.',
    link: null,
  },
  {
    name: 'a relative or javascript: link is never given',
    subject: 'Confirm your email',
    html: '<a href="/confirm?t=1">Confirm email</a> <a href="javascript:alert(1)">Verify</a>',
    link: null,
  },
  {
    name: 'a link longer than the limit is never given',
    subject: 'Confirm your email',
    html: `<a href="https://acme.example/confirm?t=${'a'.repeat(MAX_LINK)}">Confirm email</a>`,
    link: null,
  },
];

describe('the link finder', () => {
  test.each(MAILS)('$name', ({ subject, text, html, link }) => {
    expect(findLink(subject, text ?? null, html ?? null)).toBe(link);
  });

  // Brackets are weighed by count. In "(protocol))." the dot goes first, then one ")" because two
  // close and one opens; the next is balanced and stays. In `"x"` the last quote goes, and the "x"
  // before it ends the trimming.
  test.each([
    ['https://a.example/x.', 'https://a.example/x'],
    ['https://a.example/x),', 'https://a.example/x'],
    ['https://en.example/wiki/Mail_(protocol)', 'https://en.example/wiki/Mail_(protocol)'],
    ['https://en.example/wiki/Mail_(protocol)).', 'https://en.example/wiki/Mail_(protocol)'],
    ['https://a.example/?q="x"', 'https://a.example/?q="x'],
  ])('trims %s to %s', (raw, trimmed) => {
    expect(trimLink(raw)).toBe(trimmed);
  });
});
