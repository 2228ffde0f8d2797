/**
 * Finds the one-time code of a sign-up or sign-in mail as a person reading it would.
 *
 * A candidate is a run of 4 to 8 digits, 6 to 8 capitals and digits with a digit among
 * them, or two groups of 3 or 4 of those split by one space or dash ("815 302",
 * "BQT-48X"). Each is weighed by what stands around it: a word announcing a code before
 * it on its line (strongest when near), after it, on the line before it (a label above,
 * a table cell beside), or nothing but a mail whose subject speaks of signing in. Words
 * that make it something else (an order, invoice, case, booking or tracking number, a
 * postal code, a card approval code, a gift-card PIN, a promotion) rule it out, as do
 * the shapes of years, dates, times, prices, phone and card numbers and versions, and
 * anything in a quoted reply, a URL or an address. A meeting invitation's passcode is
 * not a sign-in code. The subject is one more source, never above a labelled code in the
 * body; where two different codes weigh the same, none is given.
 */
import { blankLinks, readMail, type MailReading } from './mail-text';

/** Whole words of any script: JavaScript's \b knows only ASCII letters. */
function words(list: readonly string[], stems: readonly string[] = []): string {
  const whole = `(?<![\\p{L}\\p{N}])(?:${list.join('|')})(?![\\p{L}\\p{N}])`;
  return stems.length === 0 ? whole : `${whole}|(?:${stems.join('|')})`;
}

/**
 * Words that say "the code you asked for to sign in or confirm", in the app's eight
 * languages and German, Italian, Dutch, Polish, Turkish, Japanese, Korean, Vietnamese,
 * Hindi and Thai. Stems match inside words: compounds (Bestätigungscode) and scripts
 * written without spaces.
 */
const STRONG = new RegExp(
  words(
    [
      'otp|2fa|one[- ]time|verification|verify|authentication|security code|login code|sign[- ]in code|log[- ]in code|confirmation code',
      'vérification|connexion|confirmation|usage unique',
      'verificación|verificação|confirmación|confirmação|inicio de sesión|seguridad|segurança|acesso|login',
      'verifikasi|masuk|konfirmasi',
      'verifica|accesso|conferma',
      'weryfikacyjny|jednorazowy|logowania|potwierdzający|weryfikacji',
      'doğrulama|onay kodu|giriş kodu|tek kullanımlık',
      'mã xác minh|mã xác thực|mã xác nhận|mã đăng nhập|mã otp|mã bảo mật',
    ],
    [
      'bestätigungs|sicherheitscode|anmeldecode|verifizierungscode|einmal(?:code|passwort|kennwort)|prüfcode|zugangscode',
      'verificatiecode|inlogcode|bevestigingscode|beveiligingscode|eenmalige',
      'подтвержд|проверочн|одноразов|для входа|входа',
      'رمز التحقق|رمز تسجيل الدخول|رمز التأكيد|لمرة واحدة|للتحقق|التحقق',
      '验证码|校验码|动态码|确认码|登录码|驗證碼|驗證|验证|动态密码|动态口令|一次性密码',
      '確認コード|認証コード|認証番号|確認番号|ワンタイム|セキュリティコード',
      '인증번호|인증 번호|인증 코드|인증코드|확인 코드|확인코드|보안 코드|일회용',
      'सत्यापन|ओटीपी|वेरिफिकेशन|लॉगिन कोड',
      'รหัสยืนยัน|รหัส otp|รหัสotp|รหัสเข้าสู่ระบบ|รหัสผ่านแบบใช้ครั้งเดียว|ยืนยันตัวตน',
    ],
  ),
  'iu',
);

/** Words that announce a code of some kind: a sign-in code where nothing says otherwise. */
const WEAK = new RegExp(
  words(
    [
      'code|codes|pin|token|password|passcode',
      'código|clave|contraseña|senha|kode|sandi|codice|kod|kodu|kod|şifre|parola',
      'код|кода|коду|пароль|mã|mật mã|कोड|पासवर्ड|पिन|पासकोड',
    ],
    [
      'رمز|كود|كلمة المرور',
      '密码|密碼|代码',
      'パスコード|パスワード|暗証番号|コード',
      '비밀번호|암호|코드',
      'รหัส',
    ],
  ),
  'iu',
);

/**
 * Words that make a number beside them something other than a sign-in code. Looked for
 * around the word that announced it and between that word and the number.
 */
const OTHER = new RegExp(
  words(
    [
      'promo|promotion|promotional|coupon|discount|voucher|gift|gift card|referral|zip|postal|postcode|post code',
      'order|invoice|receipt|tracking|track|shipment|parcel|package|booking|reservation|ticket|case',
      'reference|ref|customer|member|item|sku|model|serial|flight|seat|room|approval|authori[sz]ation|auth',
      'version|build|release|meeting|webinar|conference|dial[- ]in|iban|bic|swift|payment|pay',
      'issue|bug|pull request|commit|pickup|pick-up|collection|locker|получения|выдачи|abholcode|retrait',
      'paiement|pago|pagamento|zahlung|betaling|pagamento|płatności|ödeme|pembayaran|thanh toán|भुगतान',
      'commande|facture|colis|suivi|réservation|dossier|client|postal|autorisation|cadeau|réduction|réunion',
      'pedido|factura|fatura|encomenda|envío|envio|seguimiento|rastreamento|rastreo|reserva|caso|chamado|cliente',
      'promocional|descuento|desconto|cupón|cupom|autorización|autorização|regalo|presente|tarjeta regalo|cartão-presente|reunión|reunião|cep',
      'pesanan|faktur|tagihan|resi|pengiriman|diskon|kupon|pos|persetujuan|pemesanan|pelanggan|kasus|hadiah|rapat',
      'ordine|fattura|spedizione|tracciamento|prenotazione|pratica|sconto|autorizzazione|cap|riunione',
      'bestelling|factuur|zaak|klant|korting|cadeaukaart|boeking|vergadering',
      'zamówienia|zamówienie|faktury|faktura|przesyłki|rezerwacji|zgłoszenia|klienta|rabatowego|rabatowy|pocztowy|autoryzacji|podarunkowej|spotkania',
      'sipariş|fatura|takip|rezervasyon|talep|müşteri|indirim|posta|kart onay|hediye|toplantı',
      'заказа|заказ|счёта|счета|счёт|счет|трек|индекс|обращения|клиента|бронирования|авторизации|подарочной|встречи|конференции',
      'đơn hàng|hóa đơn|vận đơn|đặt chỗ|bưu chính|chuẩn chi|giảm giá|khách hàng|quà tặng|cuộc họp|số yêu cầu',
      'ऑर्डर|चालान|ट्रैकिंग|बुकिंग|केस|ग्राहक|पिन कोड|कूपन|अनुमोदन|गिफ़्ट|मीटिंग',
      'nº|n°|no\\.|№',
    ],
    [
      'gutschein|rabatt|bestell|rechnung|kundennummer|klantnummer|sendungs|buchungs|postleitzahl|genehmigung|kenncode|meeting|fallnummer',
      'postcode|kortingscode|boekingscode|autorisatiecode|toegangscode|pincode van',
      'промокод|скидк|купон|отслеживан|посылк|бронир',
      'كوبون|خصم|ترويج|الطلب|فاتورة|الفاتورة|الشحنة|تتبع|التتبع|الحجز|البريدي|موافقة|العميل|الحالة|حالتك|الهدايا|الاجتماع',
      'оплат|الدفع|支付|付款|支払|결제|ชำระ',
      '取件|取货|提货|优惠|折扣|邀请码|订单|發票|发票|运单|快递|物流|邮编|郵遞區號|授权|预订|工单|客户|礼品卡|会议',
      '注文|請求|伝票|予約|郵便|承認|ケース|お客様番号|クーポン|ギフト|ミーティング|会議',
      '주문|청구|운송장|예약|우편|승인|문의|고객|쿠폰|기프트|회의',
      'การจอง|ไปรษณีย์|อนุมัติ|คำสั่งซื้อ|ใบแจ้งหนี้|พัสดุ|เคส|ลูกค้า|ส่วนลด|ของขวัญ|การประชุม',
    ].filter((s) => s !== ''),
  ),
  'iu',
);

/** What a mail about a meeting says: its passcodes and PINs open a call, not an account. */
export const MEETING = new RegExp(
  words(
    [
      'meeting id|meeting|webinar|dial[- ]in|zoom|conference call|join the meeting',
      'réunion|reunión|reunião|riunione|vergadering|spotkania|toplantı|rapat|cuộc họp|मीटिंग',
    ],
    [
      'meeting|einwahl|встреч|конференц|toplantı|الاجتماع|会议|會議|ミーティング|会議|회의|การประชุม',
    ],
  ),
  'iu',
);

/** What the subject of a sign-up or sign-in mail says. */
const SIGN_IN = new RegExp(
  `${STRONG.source}|${words(
    [
      'sign in|sign-in|signin|log in|log-in|login|sign up|signup|activate|activation|confirm|verify|account|code',
      'connexion|inscription|compte|iniciar sesión|entrar|registro|cadastro|cuenta|conta|masuk|daftar|aktivasi|akun',
      'anmelden|anmeldung|konto|accedi|accesso|account|inloggen|zaloguj|logowania|konto|giriş|hesab|войти|вход|аккаунт',
      'đăng nhập|tài khoản|लॉगिन|साइन इन|खाते',
    ],
    [
      'регистрац|登录|登入|注册|註冊|账号|帳號|تسجيل|الدخول|حساب|ログイン|アカウント|로그인|계정|인증|เข้าสู่ระบบ|บัญชี|ยืนยัน',
    ],
  )}`,
  'iu',
);

const CURRENCY = String.raw`(?:[$€£¥₽₹₩₺฿₫]|R\$|Rp\.?|US\$|USD|EUR|GBP|RUB|CNY|RMB|BRL|IDR|TRY|TL|PLN|zł|SAR|AED|EGP|INR|JPY|KRW|THB|VND|руб\.?|р\.|元|円|원|บาท|đ|рублей|ريال|درهم|جنيه)`;
const CURRENCY_BEFORE = new RegExp(`${CURRENCY}\\s?$`, 'iu');
const CURRENCY_AFTER = new RegExp(`^\\s?${CURRENCY}(?![\\p{L}])`, 'iu');

/** Characters of scripts written without spaces between words: a code may touch them. */
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}ー]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}\p{M}]/u;

interface Candidate {
  code: string;
  index: number;
  end: number;
}

/** A score; and how it came, for the tie rule. */
interface Weighed {
  code: string;
  score: number;
}

function touchesWord(line: string, index: number, end: number): boolean {
  const before = line.charAt(index - 1);
  const after = line.charAt(end);
  for (const c of [before, after]) {
    if (c === '' || !LETTER_OR_DIGIT.test(c)) continue;
    if (UNSPACED.test(c)) continue;
    return true;
  }
  return false;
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

/** Whether the text around [index, end) makes the run part of a larger number, date, time, price or version. */
function joinedToNumber(line: string, index: number, end: number): boolean {
  const before = line.slice(Math.max(0, index - 3), index);
  const after = line.slice(end, end + 3);
  // 12.05.2024, 1,234.56, 14:30, 3/4, 555-1234, 1.2.3
  if (/\p{N}[.,:/\-]$/u.test(before) || /^[.,:/\-]\p{N}/u.test(after)) return true;
  if (/[#№+•*]$/.test(before) || /^\s?[%٪％]/.test(after)) return true;
  // Digit groups in a row, as phone, card and account numbers are written.
  // (Cells of a table row, split by tabs, are not groups of one number.)
  if (/\d[ )] ?$/.test(before) || /^ ?\(?\d/.test(after)) return true;
  if (/^[.,]\d/.test(after)) return true;
  if (CURRENCY_BEFORE.test(line.slice(Math.max(0, index - 6), index))) return true;
  if (CURRENCY_AFTER.test(line.slice(end, end + 8))) return true;
  return false;
}

const GROUP = /^[A-Z0-9]{3,4}$/;

/** The candidates of one line, left to right. */
function candidatesOf(line: string): Candidate[] {
  const found: Candidate[] = [];
  const runs = [...line.matchAll(/[A-Za-z0-9]+/g)];
  for (let k = 0; k < runs.length; k++) {
    const run = runs[k];
    if (run === undefined) break;
    const index = run.index;
    const text = run[0];
    // Two groups split by one space or dash, with nothing joined on either side.
    const next = runs[k + 1];
    if (next !== undefined && GROUP.test(text) && GROUP.test(next[0])) {
      const gap = line.slice(index + text.length, next.index);
      const end = next.index + next[0].length;
      const third = runs[k + 2];
      const thirdJoined =
        third !== undefined &&
        third.index - end === 1 &&
        /[ -]/.test(line.charAt(end)) &&
        /^\d/.test(third[0]);
      const digitsOnly = /^\d+$/.test(text) && /^\d+$/.test(next[0]);
      const sameLength = text.length === next[0].length;
      // Letters and digits: at least one group mixes them ("BQT-48X"), unlike "VISA 1234".
      const mixed = [text, next[0]].some((g) => /\d/.test(g) && /[A-Z]/.test(g));
      if (
        (gap === ' ' || gap === '-') &&
        !thirdJoined &&
        (digitsOnly ? sameLength : mixed) &&
        !touchesWord(line, index, end) &&
        !joinedToNumber(line, index, end)
      ) {
        found.push({ code: text + next[0], index, end });
        k++;
        continue;
      }
    }
    const end = index + text.length;
    if (touchesWord(line, index, end) || joinedToNumber(line, index, end)) continue;
    if (/^\d+$/.test(text)) {
      if (text.length < 4 || text.length > 8 || isCompactDate(text)) continue;
      found.push({ code: text, index, end });
    } else if (
      text.length >= 5 &&
      text.length <= 8 &&
      /\d/.test(text) &&
      /[A-Z]/.test(text) &&
      /^[A-Z0-9]+$/.test(text)
    ) {
      found.push({ code: text, index, end });
    }
  }
  return found;
}

/** A line that is nothing but 4 to 8 single digits apart, as a code in table cells of its own shows. */
function spacedDigits(line: string): Candidate[] | null {
  if (line.length > 64) return null;
  // "4 8 2 9 1 3" (one digit a cell), "41 27 90" (pairs, as some mails space a code out).
  const cells = /^(?:\d[\t ]{1,3}){3,7}\d$/.test(line);
  const pairs = /^\d\d(?: \d\d){2,3}$/.test(line);
  if (!cells && !pairs) return null;
  return [{ code: line.replace(/[\t ]/g, ''), index: 0, end: line.length }];
}

const globals = new Map<RegExp, RegExp>();

/** The last match of a pattern in a short text, or null. */
function lastMatch(pattern: RegExp, text: string): { index: number; end: number } | null {
  let global = globals.get(pattern);
  if (global === undefined) {
    global = new RegExp(pattern.source, 'giu');
    globals.set(pattern, global);
  }
  let last: { index: number; end: number } | null = null;
  for (const m of text.matchAll(global)) last = { index: m.index, end: m.index + m[0].length };
  return last;
}

/** How strongly the words in `text` (before the candidate) announce it; 0 when they do not. */
interface Announcement {
  strength: 'strong' | 'weak';
  /** Characters between the announcing word and the candidate. */
  distance: number;
}

/**
 * Looks back through `before` (the text in front of a candidate) for the nearest word that
 * announces a code, and rules it out where a word around it, or between it and the
 * candidate, makes it another kind of number.
 */
function announcedBefore(before: string, meeting: boolean): Announcement | null {
  const strong = lastMatch(STRONG, before);
  const weak = lastMatch(WEAK, before);
  // "Verification code", "código de verificación": the strong word of the phrase decides.
  const pick =
    strong !== null && (weak === null || weak.index - strong.end <= 16)
      ? {
          index: Math.min(strong.index, weak?.index ?? strong.index),
          end: Math.max(strong.end, weak?.end ?? 0),
          strength: 'strong' as const,
        }
      : weak !== null
        ? { ...weak, strength: 'weak' as const }
        : null;
  if (pick === null) return null;
  if (pick.strength === 'weak' && meeting) return null;
  // "promo code", "code postal", "Código de reserva", and anything named after it; the
  // words before the announcing one count from the start of its clause ("Dear customer,
  // your code is" is a code).
  const lead = before.slice(Math.max(0, pick.index - 24), pick.index);
  const clause = Math.max(...[...'。，、！？；.,!?;:：'].map((c) => lead.lastIndexOf(c)));
  const around = lead.slice(clause + 1) + before.slice(pick.index);
  if (OTHER.test(around)) return null;
  return { strength: pick.strength, distance: before.length - pick.end };
}

function announcedAfter(after: string, meeting: boolean): Announcement | null {
  const strong = STRONG.exec(after);
  const weak = WEAK.exec(after);
  const first = strong !== null ? strong : weak;
  if (first === null) return null;
  const strength = strong !== null ? 'strong' : 'weak';
  if (strength === 'weak' && meeting) return null;
  const around = after.slice(0, first.index + first[0].length + 16);
  if (OTHER.test(around)) return null;
  return { strength, distance: first.index };
}

/** A line holding nothing but the candidate (and decoration such as "**" or a colon). */
function standsAlone(line: string, candidate: Candidate): boolean {
  if (line.length > candidate.end - candidate.index + 12) return false;
  const rest = line.slice(0, candidate.index) + line.slice(candidate.end);
  return !LETTER_OR_DIGIT.test(rest) && rest.trim().length <= 4;
}

/** What is known of a line before its candidates are weighed, each found once. */
interface LineFacts {
  line: string;
  /** Where its first character that is not a space stands. */
  start: number;
  /** A percentage on the line: an offer. */
  offer: boolean;
}

function factsOf(line: string): LineFacts {
  return { line, start: line.length - line.trimStart().length, offer: /[%٪％]/.test(line) };
}

/** How far back on its line an announcing word is looked for. */
const BEFORE = 160;
/** How far after a candidate. */
const AFTER = 40;

function weigh(facts: LineFacts, candidate: Candidate, previous: string, meeting: boolean): number {
  const { line } = facts;
  let score = 0;
  const before = line.slice(Math.max(0, candidate.index - BEFORE), candidate.index);
  const said = announcedBefore(before, meeting);
  // A line with a percentage is an offer ("code SPRING24 for 20% off").
  if (facts.offer && said?.strength !== 'strong') return 0;
  if (said !== null) {
    // Near words weigh most; a long sentence before the code still counts.
    const near = said.distance <= 24 ? 2 : said.distance <= 64 ? 1 : 0;
    score = Math.max(score, (said.strength === 'strong' ? 8 : 6) + near);
  } else if (OTHER.test(before.slice(-40))) {
    return 0;
  }
  const after = announcedAfter(line.slice(candidate.end, candidate.end + AFTER), meeting);
  if (after !== null) score = Math.max(score, after.strength === 'strong' ? 7 : 5);
  // A label above the code, or in the table cell before it on the row.
  const firstOnLine = candidate.index <= facts.start || standsAlone(line, candidate);
  if (firstOnLine && previous !== '') {
    const tail = previous.trimEnd();
    const above = announcedBefore(tail.slice(-BEFORE), meeting);
    // A label ("Your code:", a header cell), not a sentence that ends on the word "code.".
    const label =
      above !== null && (/[:：]$/.test(tail) || (above.distance <= 4 && !/[.!?。！।]$/.test(tail)));
    if (above !== null && label) score = Math.max(score, above.strength === 'strong' ? 9 : 7);
    else if (score === 0 && OTHER.test(previous.slice(-60))) return 0;
  }
  // A table's header cell above the code's cell: "Security code | Valid until".
  const header = headerCellAbove(line, candidate, previous);
  if (header !== null) {
    const named = announcedBefore(header, meeting);
    if (named !== null && named.distance <= 4) {
      score = Math.max(score, named.strength === 'strong' ? 9 : 7);
    } else if (score === 0 && OTHER.test(header)) return 0;
  }
  return score;
}

/** Table rows are short; longer lines are not read as rows. */
const MAX_ROW = 2000;

/** The cell of the row above that stands over the candidate's cell, when both lines are table rows. */
function headerCellAbove(line: string, candidate: Candidate, previous: string): string | null {
  if (line.length > MAX_ROW || previous.length > MAX_ROW) return null;
  if (!previous.includes('\t') || !line.includes('\t')) return null;
  let column = 0;
  for (let i = 0; i < candidate.index; i++) if (line[i] === '\t') column++;
  const cells = previous.split('\t');
  const cell = cells[column];
  return cell === undefined ? null : cell.trim();
}

/** The weighed candidates of lines; `previous` starts as the line before the first. */
function weighLines(lines: readonly string[], meeting: boolean, signInSubject: boolean): Weighed[] {
  const weighed: Weighed[] = [];
  let previous = '';
  for (const raw of lines) {
    if (raw === '') continue;
    const line = blankLinks(raw);
    const facts = factsOf(line);
    for (const candidate of spacedDigits(line) ?? candidatesOf(line)) {
      let score = weigh(facts, candidate, previous, meeting);
      // A year counts only when a label says outright that it is the code.
      if (isYear(candidate.code) && score < 8) score = 0;
      // A code standing alone in a mail whose subject is about signing in.
      if (
        score === 0 &&
        signInSubject &&
        standsAlone(line, candidate) &&
        !OTHER.test(previous.slice(-200))
      ) {
        if (!isYear(candidate.code)) score = 3;
      }
      if (score > 0) weighed.push({ code: candidate.code, score });
    }
    previous = line;
  }
  return weighed;
}

/** The subject never outweighs a labelled code in the body. */
const SUBJECT_CAP = 5;

/** The message's one-time code, or null when it seems to have none. */
export function findCode(subject: string, text: string | null, html: string | null): string | null {
  return codeIn(readMail(subject, text, html));
}

/** The one-time code of a mail already read (see readMail). */
export function codeIn(mail: MailReading): string | null {
  const head = mail.lines.slice(0, 60).join('\n');
  const meeting = MEETING.test(mail.subject) || MEETING.test(head);
  const signInSubject = SIGN_IN.test(mail.subject) && !meeting;
  const weighed = [
    ...weighLines([mail.subject], meeting, false).map((w) => ({
      ...w,
      score: Math.min(w.score, SUBJECT_CAP),
    })),
    ...weighLines(mail.lines, meeting, signInSubject),
  ];
  let best = weighed[0];
  if (best === undefined) return null;
  for (const w of weighed) if (w.score > best.score) best = w;
  // Two different codes of the same weight: a guess, and a wrong code is worse than none.
  const rivals = weighed.some((w) => w.score === best.score && w.code !== best.code);
  return rivals ? null : best.code;
}

export { htmlToText } from './html-text';
