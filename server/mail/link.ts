/**
 * Finds the one link a sign-up or sign-in mail asks its reader to follow to confirm an
 * address or sign in ("Confirm your email", "Verify", "Activate account", a magic "Log
 * in" button). Only a mail whose subject or opening speaks of confirming or signing in
 * has one; of its links, those whose text (or, failing that, address) says so count,
 * never an unsubscribe, privacy, help, social, "view in browser" or mail/phone link. In
 * a text mail a URL counts when the words before it on its line or the line above say
 * so. The link is an absolute http or https URL of at most 2,048 characters.
 */
import { MEETING } from './code';
import { asciiDigits, readMail, type MailReading } from './mail-text';

export const MAX_LINK = 2048;

function words(list: readonly string[], stems: readonly string[] = []): string {
  const whole = `(?<![\\p{L}\\p{N}])(?:${list.join('|')})(?![\\p{L}\\p{N}])`;
  return stems.length === 0 ? whole : `${whole}|(?:${stems.join('|')})`;
}

/** What a button to confirm or sign in says, in the languages the code finder reads. */
const ACTION = new RegExp(
  words(
    [
      'confirm|verify|activate|validate|sign in|sign-in|log in|log-in|login|magic link|confirm email|verify email',
      'confirmer|vérifier|activer|valider|se connecter|connexion',
      'confirmar|verificar|activar|ativar|validar|iniciar sesión|entrar|acceder|acessar|fazer login',
      'conferma|verifica|attiva|accedi',
      'bevestigen|bevestig|verifiëren|activeren|inloggen|aanmelden|potwierdź|zweryfikuj|aktywuj|zaloguj się|zaloguj',
      'onayla|doğrula|etkinleştir|onaylayın',
      'подтвердить|подтвердите|активировать|войти|вход',
      'konfirmasi|verifikasi|aktifkan|masuk|masuk sekarang',
      'xác nhận|xác minh|kích hoạt|đăng nhập',
    ],
    [
      'تأكيد|تفعيل|تسجيل الدخول|تحقق',
      '确认|確認|验证|驗證|激活|登录|登入',
      '確認する|認証|有効化|ログイン',
      '인증|확인|활성화|로그인',
      'पुष्टि|सत्यापित|सक्रिय|साइन इन|लॉग इन',
      'ยืนยัน|เปิดใช้งาน|เข้าสู่ระบบ',
      'giriş yap',
      'bestätig|verifizier|aktivier|anmeld|einlogg',
    ],
  ),
  'iu',
);

/** What a mail that carries such a link says in its subject or its opening lines. */
const CONFIRM_MAIL = new RegExp(
  `${ACTION.source}|${words(
    [
      'verification|sign up|signup|welcome|registration|activation|your account|magic',
      'inscription|registro|cadastro|registrierung|registrazione|registratie|rejestracja|kayıt|регистрац|pendaftaran|đăng ký',
    ],
    ['登録|注册|註冊|가입|पंजीकरण|สมัคร|التسجيل'],
  )}`,
  'iu',
);

/** Links that are never the call of the mail, by their text or their address. */
const NEVER = new RegExp(
  words(
    [
      'unsubscribe|privacy|help|support|terms|legal|preferences|view in browser|view online|browser|manage|settings|contact',
      'facebook|twitter|instagram|linkedin|youtube|tiktok|pinterest',
      'désabonner|désinscrire|confidentialité|aide|navigateur|baja|privacidad|ayuda|navegador|cancelar inscrição|privacidade|ajuda',
      'abmelden|datenschutz|hilfe|browser|iscrizione|privacy|assistenza|afmelden|privacybeleid|helpcentrum|wypisz|prywatności|pomocy|przeglądarce',
      'abonelikten|gizlilik|yardım|tarayıcıda|отписаться|конфиденциальности|справочный|браузере|berhenti|privasi|bantuan',
      'hủy đăng ký|quyền riêng tư|trợ giúp|trình duyệt',
    ],
    [
      'إلغاء الاشتراك|الخصوصية|المساعدة|المتصفح',
      '退订|隐私|帮助|浏览器|配信停止|プライバシー|ヘルプ|ブラウザ|수신 거부|개인정보|고객센터|브라우저',
      'सदस्यता समाप्त|गोपनीयता|सहायता|ब्राउज़र|ยกเลิก|ความเป็นส่วนตัว|ช่วยเหลือ|เบราว์เซอร์',
    ],
  ),
  'iu',
);

const NEVER_ADDRESS =
  /\/\/(?:[^/]*\.)?(?:facebook|twitter|x|instagram|linkedin|youtube|tiktok|pinterest)\.com(?:\/|$)|unsubscribe|optout|opt-out|\/privacy|\/legal|\/terms|\/help|\/support|\/preferences|\/settings|\/security|\/password|\/view\/|\/webview/i;

/** Address words of a confirmation or sign-in link, for a link whose text says nothing. */
const ACTION_ADDRESS =
  /verif|confirm|activat|magic|login|log-in|signin|sign-in|sign_in|auth|token|validate|register|onboard/i;

/** An absolute http(s) URL of at most MAX_LINK characters, or null. */
export function usableLink(href: string): string | null {
  const trimmed = href.trim();
  if (trimmed.length > MAX_LINK || !/^https?:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    // The URL's own ASCII form (host in punycode, the rest percent-encoded): the same link,
    // and a length that is its size in bytes.
    return url.href.length <= MAX_LINK ? url.href : null;
  } catch {
    return null;
  }
}

const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/**
 * A URL as written in text, without the punctuation that ends the sentence around it
 * ("(see https://x.example/a).") while keeping a bracket the URL opened itself. One pass
 * from each end.
 */
export function trimLink(url: string): string {
  const counts = new Map<string, number>();
  for (const c of url) counts.set(c, (counts.get(c) ?? 0) + 1);
  const count = (c: string) => counts.get(c) ?? 0;
  let end = url.length;
  while (end > 0) {
    const c = url.charAt(end - 1);
    if ('.,;:!?\'"»”’>*'.includes(c)) {
      end--;
      continue;
    }
    const opener = CLOSERS[c];
    // A closing bracket the URL never opened belongs to the sentence.
    if (opener === undefined || count(c) <= count(opener)) break;
    counts.set(c, count(c) - 1);
    end--;
  }
  return url.slice(0, end);
}

interface Weighed {
  url: string;
  score: number;
}

/** The URLs written in a line of text, each trimmed, with where each starts. */
function urlsOf(line: string): { url: string; at: number }[] {
  const found: { url: string; at: number }[] = [];
  let from = 0;
  for (;;) {
    const at = line.indexOf('http', from);
    if (at < 0) break;
    let end = at;
    while (end < line.length && !/[\s<>"]/.test(line.charAt(end))) end++;
    const url = trimLink(line.slice(at, end));
    if (/^https?:\/\/./i.test(url)) found.push({ url, at });
    from = Math.max(end, at + 4);
  }
  return found;
}

function weighHtml(links: MailReading['htmlLinks']): Weighed[] {
  const weighed: Weighed[] = [];
  for (const link of links) {
    const url = usableLink(link.href);
    if (url === null) continue;
    const text = asciiDigits(link.text.slice(0, 200));
    if (NEVER.test(text) || NEVER_ADDRESS.test(url)) continue;
    let score = 0;
    if (text !== '' && ACTION.test(text)) score = 10;
    else if (ACTION_ADDRESS.test(url)) score = 4;
    if (score > 0) weighed.push({ url, score });
  }
  return weighed;
}

function weighText(lines: readonly string[]): Weighed[] {
  const weighed: Weighed[] = [];
  let previous = '';
  for (const line of lines) {
    if (line === '') continue;
    for (const { url: raw, at } of urlsOf(line)) {
      const url = usableLink(raw);
      if (url === null || NEVER_ADDRESS.test(url)) continue;
      const before = line.slice(Math.max(0, at - 120), at);
      if (NEVER.test(before.slice(-40))) continue;
      let score = 0;
      if (ACTION.test(before)) score = 10;
      else if (
        before.trim() === '' &&
        ACTION.test(previous.slice(-200)) &&
        !NEVER.test(previous.slice(-60))
      )
        score = 8;
      else if (ACTION_ADDRESS.test(url)) score = 4;
      if (score > 0) weighed.push({ url, score });
    }
    previous = line;
  }
  return weighed;
}

/** The mail's confirmation or sign-in link, or null. */
export function findLink(subject: string, text: string | null, html: string | null): string | null {
  return linkIn(readMail(subject, text, html));
}

/** The confirmation or sign-in link of a mail already read (see readMail). */
export function linkIn(mail: MailReading): string | null {
  // The subject or the first lines say what the mail is for; a newsletter's "Log in"
  // button further down does not make it a sign-in mail, nor does a meeting's "Join".
  // The words of the links themselves do not count: a button is no opening.
  const linkTexts = new Set(mail.htmlLinks.map((l) => asciiDigits(l.text)));
  const opening: string[] = [];
  for (const line of mail.lines) {
    if (opening.length === 3) break;
    const head = line.slice(0, 200);
    if (head !== '' && !NEVER.test(head) && !linkTexts.has(line)) opening.push(head);
  }
  if (!CONFIRM_MAIL.test(mail.subject) && !CONFIRM_MAIL.test(opening.join('\n'))) return null;
  if (MEETING.test(mail.subject) || MEETING.test(mail.lines.slice(0, 30).join('\n'))) return null;
  let best: Weighed | null = null;
  // The HTML's buttons first, then the text's URLs; the first of the highest weight wins.
  for (const w of [...weighHtml(mail.htmlLinks), ...weighText(mail.lines)]) {
    if (best === null || w.score > best.score) best = w;
  }
  return best?.url ?? null;
}
