/**
 * Finds the likely one-time code of a received message (sign-up and log-in mails),
 * looking at the subject first, then the text. A candidate is a run of 4 to 8 digits
 * (or 3+3 / 4+4 digits split by one space or dash), or 6 to 8 letters and digits with
 * at least one of each. It counts when a word announcing a code stands near it on its
 * line (or on the line just before), or when it stands alone on its line. Years,
 * prices, phone numbers, dates, times, order and tracking numbers, promotion and postal
 * codes and anything inside a URL or an address never count.
 */

/** Whole words of any script: JavaScript's \b knows only ASCII letters. */
function words(list: string, stems = ''): string {
  const whole = `(?<![\\p{L}\\p{N}])(?:${list})(?![\\p{L}\\p{N}])`;
  return stems === '' ? whole : `${whole}|(?:${stems})`;
}

/**
 * Words that announce a code, in the app's eight languages (and the usual English
 * loans). Scripts without spaces between words (Chinese) and stems of inflected words
 * (Russian, Arabic) match as parts of words.
 */
const ANNOUNCE = new RegExp(
  words(
    [
      'code|codes|passcode|otp|pin|2fa|one[- ]time|verification|verify|authentication|token',
      'vérification|usage unique|código|códigos|verificación|verificação|clave|senha|contraseña',
      'kode|verifikasi|sandi',
      'код|кода|коду|пароль|пароля',
    ].join('|'),
    'подтвержд|проверочн|одноразов|验证码|校验码|动态码|确认码|驗證碼|验证|代码|密码|رمز|الرمز|كود|التحقق|للتحقق',
  ),
  'iu',
);

/**
 * Words that make a nearby number something else: promotions, postal codes, orders and
 * invoices, parcels and bookings, phone numbers, accounts. Looked for just before the
 * candidate, and around the word that announced it.
 */
const NOT_A_CODE = new RegExp(
  words(
    [
      'promo|promotion|promotional|coupon|discount|voucher|gift|referral|zip|postal|postcode',
      'order|invoice|receipt|tracking|track|shipment|parcel|package|booking|reservation|ticket',
      'reference|ref|account|customer|member|item|sku|model|serial|flight|phone|tel|call|fax',
      'mobile|room|unit|suite|apt|no\\.|nº|n°',
      'commande|facture|colis|suivi|réservation|téléphone|tél',
      'pedido|factura|fatura|encomenda|envío|envio|rastreo|rastreamento|reserva|teléfono|telefone',
      'promocional|descuento|desconto|cupón|cupom',
      'pesanan|faktur|tagihan|resi|pengiriman|telepon|telp|hp|diskon|kupon|pos',
      'заказ|заказа|счёт|счет|трек|индекс|№',
    ].join('|'),
    'промокод|скидк|купон|отслеживан|посылк|телефон|бронир|优惠码|优惠|折扣|邀请码|订单|發票|发票|运单|快递|物流|电话|電話|邮编|郵遞區號|手机|كوبون|خصم|ترويج|الطلب|طلب|فاتورة|الشحنة|تتبع|هاتف|الهاتف|البريدي',
  ),
  'iu',
);

/**
 * What a mail that carries a code says somewhere: needed before a number standing alone
 * on its line counts.
 */
const CODE_MAIL = new RegExp(
  `${ANNOUNCE.source}|${words(
    [
      'sign in|sign-in|signin|log in|log-in|login|sign up|signup|activate|activation|confirm',
      'connexion|inscription|iniciar sesión|entrar|registro|cadastro|masuk|daftar|aktivasi',
      'войти|вход|входа',
    ].join('|'),
    'регистрац|登录|登入|注册|註冊|تسجيل|الدخول',
  )}`,
  'iu',
);

const CURRENCY = String.raw`(?:[$€£¥₽₹₩₺฿]|R\$|Rp\.?|US\$|USD|EUR|GBP|RUB|CNY|RMB|BRL|IDR|SAR|AED|EGP|руб\.?|р\.|元|рублей|ريال|درهم|جنيه)`;
const CURRENCY_BEFORE = new RegExp(`${CURRENCY}\\s?$`, 'iu');
const CURRENCY_AFTER = new RegExp(`^\\s?${CURRENCY}`, 'iu');

/** How far (in characters, on the same line) an announcing word may stand from its code. */
const NEAR = 48;

// Letters and digits of any script: a candidate may not touch one.
const WORD_CHAR = /[\p{L}\p{N}]/u;
const CANDIDATE =
  /(?<![\p{L}\p{N}])(?:(\d{3}[ -]\d{3}|\d{4}[ -]\d{4})|(\d{4,8})|([A-Za-z0-9]{6,8}))(?![\p{L}\p{N}])/gu;

const URL_OR_ADDRESS =
  /\b(?:https?:\/\/|www\.)[^\s<>"')\]]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\b[\w-]+(?:\.[\w-]+)*\.(?:com|net|org|io|co|ru|cn|id|br|fr|es|pt|app|dev)(?:\/[^\s]*)?/giu;

interface Candidate {
  code: string;
  index: number;
  end: number;
  split: boolean;
}

function isYear(digits: string): boolean {
  return /^(?:19|20)\d\d$/.test(digits);
}

/** A compact date such as 20240512 or 12052024. */
function isCompactDate(digits: string): boolean {
  if (digits.length !== 8) return false;
  const ymd = /^(?:19|20)\d\d(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/.test(digits);
  const dmy = /^(0[1-9]|[12]\d|3[01])(0[1-9]|1[0-2])(?:19|20)\d\d$/.test(digits);
  return ymd || dmy;
}

/** Whether the text around [index, end) makes the run part of a larger number, date, time or price. */
function joinedToNumber(line: string, index: number, end: number): boolean {
  const before = line.slice(Math.max(0, index - 3), index);
  const after = line.slice(end, end + 3);
  // 12.05.2024, 1,234.56, 14:30, 3/4, 555-1234, #1234, +44…, (555) 1234, 50%
  if (/[\d][.,:/\-]$/.test(before) || /^[.,:/\-]\d/.test(after)) return true;
  if (/[#№+]$/.test(before) || /^\s?%/.test(after)) return true;
  // Digit groups in a row, as phone numbers and card numbers are written.
  if (/\d[ )]\s?$/.test(before) || /^\s?\(?\d/.test(after)) return true;
  if (CURRENCY_BEFORE.test(line.slice(Math.max(0, index - 6), index))) return true;
  if (CURRENCY_AFTER.test(line.slice(end, end + 8))) return true;
  return false;
}

function candidatesOf(line: string): Candidate[] {
  const found: Candidate[] = [];
  for (const match of line.matchAll(CANDIDATE)) {
    const [whole, split, digits, mixed] = match;
    const index = match.index;
    const end = index + whole.length;
    if (joinedToNumber(line, index, end)) continue;
    if (split !== undefined) {
      found.push({ code: split.replace(/[ -]/, ''), index, end, split: true });
    } else if (digits !== undefined) {
      if (isYear(digits) || isCompactDate(digits)) continue;
      found.push({ code: digits, index, end, split: false });
    } else if (mixed !== undefined) {
      // Letters and digits both; one case only, as codes meant to be typed are written.
      if (!/\d/.test(mixed) || !/[A-Za-z]/.test(mixed)) continue;
      if (mixed !== mixed.toUpperCase() && mixed !== mixed.toLowerCase()) continue;
      found.push({ code: mixed, index, end, split: false });
    }
  }
  return found;
}

/** Whether the last announcing word in `text` is qualified as something else ("promo code"). */
function qualified(text: string, last: boolean): boolean {
  const global = new RegExp(ANNOUNCE.source, 'giu');
  const matches = [...text.matchAll(global)];
  const match = last ? matches.at(-1) : matches[0];
  if (match === undefined) return false;
  const around = text.slice(Math.max(0, match.index - 16), match.index + match[0].length + 12);
  return NOT_A_CODE.test(around);
}

/** Whether a word announcing a code stands near the candidate, and nothing makes it something else. */
function announced(line: string, candidate: Candidate, previousLine: string): boolean {
  // The nearest words before the candidate decide what it is: "order 48213", "tel. 5551234".
  const nearBefore = line.slice(Math.max(0, candidate.index - 24), candidate.index);
  if (NOT_A_CODE.test(nearBefore)) return false;
  const before = line.slice(Math.max(0, candidate.index - NEAR), candidate.index);
  if (ANNOUNCE.test(before)) return !qualified(before, true);
  const after = line.slice(candidate.end, candidate.end + NEAR);
  if (ANNOUNCE.test(after)) return !qualified(after, false);
  // "Your verification code is:" on one line, the code on the next.
  return (
    line.length <= candidate.end - candidate.index + 4 &&
    ANNOUNCE.test(previousLine) &&
    !qualified(previousLine, true)
  );
}

/** A line holding nothing but the candidate (and decoration such as "**" or a colon). */
function standsAlone(line: string, candidate: Candidate): boolean {
  const rest = line.slice(0, candidate.index) + line.slice(candidate.end);
  return !WORD_CHAR.test(rest) && !/[$€£¥₽#%]/.test(rest) && rest.trim().length <= 4;
}

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  '#39': "'",
};

/** The visible text of an HTML body, one line per block, good enough to look for a code in. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(?:br|\/p|\/div|\/tr|\/li|\/h[1-6]|\/table|hr)\b[^>]*>/gi, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+\d*);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const point =
          name[1] === 'x' || name[1] === 'X'
            ? parseInt(name.slice(2), 16)
            : parseInt(name.slice(1), 10);
        return Number.isFinite(point) && point > 0 && point < 0x110000
          ? String.fromCodePoint(point)
          : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

function linesOf(text: string): string[] {
  return text
    .replace(URL_OR_ADDRESS, ' ')
    .split(/\r?\n/)
    .map((line) => line.replace(/[\t\u00a0\u200b]/g, ' ').trim());
}

function search(lines: string[], allowAlone: boolean): string | null {
  let alone: string | null = null;
  let previous = '';
  for (const line of lines) {
    if (line === '') continue;
    for (const candidate of candidatesOf(line)) {
      if (announced(line, candidate, previous)) return candidate.code;
      if (allowAlone && alone === null && !candidate.split && standsAlone(line, candidate)) {
        alone = candidate.code;
      }
    }
    previous = line;
  }
  return alone;
}

/** Longest text looked at: codes stand near the top of a mail. */
const MAX_TEXT = 20_000;

/** The message's one-time code, or null when it seems to have none. */
export function findCode(subject: string, text: string | null, html: string | null): string | null {
  const head = subject.slice(0, 998);
  const body = (
    text !== null && text.trim() !== '' ? text : html !== null ? htmlToText(html) : ''
  ).slice(0, MAX_TEXT);
  // A number alone on its line is a code only in a mail that speaks of codes or signing in.
  const allowAlone = CODE_MAIL.test(head) || CODE_MAIL.test(body);
  return search(linesOf(head), allowAlone) ?? search(linesOf(body), allowAlone);
}
