/*
 * Table-driven checks of the code finder: each row holds a mail's subject, its text or HTML body
 * and the answer a reader would give. Both tables go through the same call to findCode, which
 * reads the mail, weighs the candidates in subject and body and returns one code or null. Rows
 * expecting null matter as much as the others, because a looser word list or pattern shows up
 * there first. Several rows are near twins that differ in one detail, so a change to a score or a
 * word list should be judged against both tables together.
 */
import { findCode } from './code';

/**
 * One row of either table. Text and HTML are optional so that a row states only the parts its mail
 * has; the expected code is required, so a row has to say outright when nothing should be found.
 */
interface Mail {
  /**
   * Used only as the test title and never handed to the finder, so a word such as "code" or
   * "invoice" here cannot affect the result. Keep it distinct within a table, or a failure is hard
   * to trace to its row.
   */
  name: string;
  /**
   * Plays two parts in the finder. It can hold the code itself: "482913 is your Acme verification
   * code" scores 7 for the strong words after the number, then is capped at 5, below the 6 or more
   * that a code announced in front of it on a body line gets. It also sets the context: a number
   * alone on a body line with no label scores 3 only when the subject speaks of signing in and the
   * mail is not about a meeting. That is why 10115 under "Your parcel is on its way" stays unfound
   * although the body says "Log in".
   */
  subject: string;
  /**
   * Plain-text body; "\n" matters here, since labels are looked for on the candidate's own line
   * and on the last non-empty line before it. In "Your login code:\n\n  93028174" the blank line
   * is skipped and the colon marks the line above as a label, which gives 9.
   */
  text?: string;
  /**
   * HTML body, for what depends on markup: table cells, header rows and quoted replies. In the
   * Fernly row "SX4-92K" stands in the first column, so the header cell "Security code" above it
   * scores 9, while "Valid until" belongs to the time beside it. One row gives both bodies, and
   * there the code is only in the HTML, so a text part that merely points to the HTML must not end
   * the search.
   */
  html?: string;
  /**
   * The code as it would be typed, without its separator: "591 204" becomes 591204 and "BQT-48X"
   * becomes BQT48X. Digits of other scripts are expected as ASCII, so ４８２９１３ gives 482913. It is a
   * string because codes may hold letters and a leading zero has to survive. Null means no code
   * should be offered, either because nothing qualifies or because two different codes tie.
   */
  code: string | null;
}

/**
 * Everyday mails, first those with a code and then those without, across the languages the word
 * lists cover. The second group is full of numbers shaped like codes, so it checks that the words
 * around them rule them out: SAVE2024 has eight capitals and digits and follows "code", yet
 * "promo" in the same phrase drops it to 0. When adding a language, add a row to both groups,
 * since a new announcing word can also match inside order or postal wording.
 */
const MAILS: Mail[] = [
  // Sign-up and log-in mails: the code is found.
  {
    name: 'en: code in the subject',
    subject: '482913 is your Acme verification code',
    text: 'Hi,\n\nUse the code above to finish signing up. It expires in 10 minutes.\n\nThe Acme team',
    code: '482913',
  },
  {
    name: 'en: Google style, prefix and code',
    subject: 'G-730152 is your verification code',
    text: 'Enter this code to continue.',
    code: '730152',
  },
  {
    name: 'en: code on its own line in HTML, after a phone number and a URL',
    subject: 'Confirm your email address',
    html:
      '<html><head><style>td{font:16px Arial}</style></head><body><table><tr><td>Welcome to Streamly!</td></tr>' +
      '<tr><td>Enter this code in the app to confirm your email:</td></tr>' +
      '<tr><td style="font-size:32px;letter-spacing:6px"><b>591 204</b></td></tr>' +
      '<tr><td>Questions? Call +1 (415) 555-0132 or visit <a href="https://streamly.example/help/123456">help</a>.</td></tr>' +
      '<tr><td>&copy; 2024 Streamly Inc., 500 Market St, San Francisco, CA 94105</td></tr></table></body></html>',
    code: '591204',
  },
  {
    name: 'en: letters and digits',
    subject: 'Your one-time passcode',
    text: 'Your one-time passcode is K7Q2XP. Do not share it with anyone.',
    code: 'K7Q2XP',
  },
  {
    name: 'fr: code de vérification',
    subject: 'Votre code de vérification Quillo',
    text: 'Bonjour,\n\nVoici votre code de vérification : 604918\n\nIl est valable 15 minutes. Si vous n’êtes pas à l’origine de cette demande, ignorez ce message.',
    code: '604918',
  },
  {
    name: 'es: código de verificación',
    subject: 'Confirma tu cuenta',
    text: 'Hola, María:\n\nTu código de verificación es 3381.\nCaduca el 12/05/2024 a las 14:30.',
    code: '3381',
  },
  {
    name: 'pt: código no corpo, em HTML',
    subject: 'Bem-vindo ao Mercado Fácil',
    html: '<p>Olá!</p><p>Use o código <strong>720455</strong> para ativar sua conta no Mercado Fácil.</p><p>Dúvidas? Ligue (11) 4004-1234.</p>',
    code: '720455',
  },
  {
    name: 'ru: код подтверждения',
    subject: 'Код подтверждения для входа',
    text: 'Здравствуйте!\n\nВаш код подтверждения: 815 302\n\nНикому не сообщайте этот код. Служба поддержки: 8 800 555-35-35',
    code: '815302',
  },
  {
    name: 'zh: 验证码',
    subject: '【云盘】注册验证',
    text: '您好！\n您的验证码为：629471，10分钟内有效。请勿泄露给他人。\n客服电话：400-820-1234',
    code: '629471',
  },
  {
    name: 'ar: رمز التحقق',
    subject: 'رمز التحقق الخاص بك',
    text: 'مرحباً،\n\nرمز التحقق الخاص بك هو 570318\n\nلا تشارك هذا الرمز مع أي شخص.',
    code: '570318',
  },
  {
    name: 'id: kode verifikasi',
    subject: 'Verifikasi akun Anda',
    text: 'Halo,\n\nKode verifikasi Anda adalah 2749. Kode ini berlaku selama 5 menit.\nJangan berikan kode ini kepada siapa pun, termasuk pihak Tokobagus.',
    code: '2749',
  },
  {
    name: 'en: announced on the line before',
    subject: 'Sign in to Notely',
    text: 'Someone is trying to sign in to your Notely account.\nYour login code:\n\n  93028174\n\nIf this was not you, change your password.',
    code: '93028174',
  },

  // Newsletters, receipts and shipping mails: no code.
  {
    name: 'newsletter with a promo code, prices and a year',
    subject: 'Summer Sale: 30% off everything',
    html:
      '<h1>Summer Sale 2024</h1><p>Use promo code SAVE2024 at checkout.</p>' +
      '<p>Headphones now $129.99 (was $199.99). Free shipping on orders over $50.</p>' +
      '<p><a href="https://shop.example/c/883712?utm=mail">Shop now</a></p><p>Unsubscribe</p>',
    code: null,
  },
  {
    name: 'receipt with an order number, date and total',
    subject: 'Your order #40213877 has been received',
    text:
      'Thanks for your order!\n\nOrder number: 40213877\nInvoice 2024-118842\nDate: 03.05.2024 09:41\n' +
      'Total: 1 249,00 €\n\nQuestions? Call 0800 123 4567.',
    code: null,
  },
  {
    name: 'shipping mail with a tracking number and a postal code',
    subject: 'Your package is on its way',
    text: 'Your parcel has shipped.\nTracking number: 1Z999AA10123456784\nDeliver to: 12 Rue de la Paix, 75002 Paris\nZIP code 94103\nEstimated delivery: Friday 14:00–18:00',
    code: null,
  },
  {
    name: 'fr: facture',
    subject: 'Votre facture n° 582019',
    text: 'Bonjour,\n\nVotre facture 582019 du 02/05/2024 est disponible. Montant : 49,90 €.\nCode postal : 75011',
    code: null,
  },
  {
    name: 'es: pedido y código promocional',
    subject: 'Tu pedido 7730214 ha sido enviado',
    text: 'Hola,\n\nTu pedido 7730214 está en camino. Código postal de entrega: 28013.\nUsa el código promocional VERANO25 en tu próxima compra.',
    code: null,
  },
  {
    name: 'pt: boletim com cupom',
    subject: 'Novidades de maio',
    text: 'Confira as ofertas da semana!\nCupom de desconto: MAIO2024\nFrete grátis acima de R$ 199,90.\nAtendimento: (11) 3003-4455',
    code: null,
  },
  {
    name: 'ru: заказ и промокод',
    subject: 'Ваш заказ 5518203 оформлен',
    text: 'Спасибо за покупку!\nНомер заказа: 5518203\nСумма: 2 490 руб.\nПромокод на следующий заказ: LETO2024\nИндекс: 101000',
    code: null,
  },
  {
    name: 'zh: 订单',
    subject: '您的订单已发货',
    text: '您的订单 8823017 已发货。\n运单号：SF1234567890\n优惠码：SALE2024\n金额：¥ 1299',
    code: null,
  },
  {
    name: 'ar: طلب',
    subject: 'تم شحن طلبك',
    text: 'شكراً لتسوقك معنا.\nرقم الطلب: 661042\nالمبلغ: 250 ريال\nكوبون الخصم: EID2024',
    code: null,
  },
  {
    name: 'id: pesanan',
    subject: 'Pesanan Anda sedang dikirim',
    text: 'Terima kasih!\nNomor pesanan: 9910234\nTotal: Rp 125.000\nKode promo: HEMAT50\nKode pos: 12190',
    code: null,
  },
  {
    name: 'a plain note with numbers alone on lines but no talk of codes',
    subject: 'Meeting notes',
    text: 'Attendance\n\n1250\n\nBudget approved for next quarter.',
    code: null,
  },
];

/** The cases a person reads right and a pattern easily does not. */
const HARD: Mail[] = [
  // Numbers that are not sign-in codes.
  {
    name: 'a meeting invitation: its passcode and PIN open a call',
    subject: 'Invitation: Weekly sync @ Mon 10:00',
    text: 'Join Zoom Meeting\nhttps://zoom.example/j/84529310042?pwd=abc\n\nMeeting ID: 845 2931 0042\nPasscode: 482913\n\nDial in: +1 646 558 8656\nPIN: 7781',
    code: null,
  },
  {
    name: 'a reply quoting the older code',
    subject: 'Re: Your sign-in code',
    text: 'Thanks, that worked!\n\nOn Mon, 12 May 2026 at 10:02, Acme <no-reply@acme.example> wrote:\n> Your code was 123456, do not share it.\n> It expires in 10 minutes.',
    code: null,
  },
  {
    name: 'a reply in HTML quoting the older code in a blockquote',
    subject: 'Re: Votre code de connexion',
    html: '<div>Merci, ça marche.</div><blockquote><div>Votre code de vérification est 604918.</div></blockquote>',
    code: null,
  },
  {
    name: 'an airline booking reference',
    subject: 'Your booking confirmation: FRA → LIS',
    html: '<table><tr><td>Booking reference</td><td>K7Q2XP</td></tr><tr><td>Flight</td><td>TP 0571</td></tr></table>',
    code: null,
  },
  {
    name: 'a postal code alone on its line in a mail that says "log in"',
    subject: 'Your parcel is on its way',
    text: 'Log in to follow your parcel.\n\nEmma Stone\nHauptstraße 12\n10115\nBerlin',
    code: null,
  },
  {
    name: 'a card approval code on a receipt',
    subject: 'Your receipt from Café Lumen',
    text: 'Total: 12,40 €\nVISA •••• 4821\nApproval code: 058213\nThank you for your visit!',
    code: null,
  },
  {
    name: 'a gift card PIN',
    subject: 'Your Shopsy gift card',
    text: 'Card number: 6006 4912 0348 7710\nGift card PIN: 4821\nBalance: 50,00 €',
    code: null,
  },
  {
    name: "a shop's payment code",
    subject: 'Pay for your order at the store',
    text: 'Show this payment code at the counter: 739105\nOrder 7734120',
    code: null,
  },
  {
    name: 'a build number in release notes that speak of codes',
    subject: 'Notely 4.12.0 release notes',
    text: "What's new in version 4.12.0 (build 48213):\n- Fixed a crash when signing in with a verification code.\n\n48213",
    code: null,
  },
  {
    name: 'a support case number in the subject, no code in the body',
    subject: '[Case 120934] Identity verification',
    text: 'We received your request about identity verification. Your case number is 120934.',
    code: null,
  },
  {
    name: 'a promotion with a percentage',
    subject: 'Welcome to Kartly',
    text: 'Use code SPRING24 for 20% off your first order.',
    code: null,
  },
  {
    name: 'two different codes of the same weight: no guess',
    subject: 'Your sign-in code',
    text: 'Use code 111222 on the web or code 333444 in the app.',
    code: null,
  },

  // Codes a pattern missed.
  {
    name: 'the case number in the subject, the code labelled in the body',
    subject: '[Case 120934] Identity verification',
    text: 'Your case number is 120934.\n\nYour verification code is 482913.',
    code: '482913',
  },
  {
    name: 'de: Bestätigungscode',
    subject: 'Dein Kartly-Konto',
    text: 'Hallo Lena,\n\ndein Bestätigungscode lautet 604918. Er ist 10 Minuten gültig.',
    code: '604918',
  },
  {
    name: 'ja: 確認コード, full-width digits',
    subject: 'ログインの確認',
    text: '佐藤様\n\n確認コード：４８２９１３\n\nこのコードの有効期限は１０分です。',
    code: '482913',
  },
  {
    name: 'ko: 인증번호 right before 입니다',
    subject: '로그인 인증',
    text: '인증번호는 573920입니다. 누구에게도 알려 주지 마세요.',
    code: '573920',
  },
  {
    name: 'tr: doğrulama kodu',
    subject: 'Hesabınızı onaylayın',
    text: 'Doğrulama kodunuz: 318204\nBu kodu kimseyle paylaşmayın.',
    code: '318204',
  },
  {
    name: 'vi: mã xác minh',
    subject: 'Xác nhận tài khoản',
    text: 'Mã xác minh của bạn là 840213. Mã sẽ hết hạn sau 5 phút.',
    code: '840213',
  },
  {
    name: 'hi: Devanagari digits',
    subject: 'आपका लॉगिन कोड',
    text: 'आपका सत्यापन कोड ४८२९१३ है। यह कोड १० मिनट में समाप्त हो जाएगा।',
    code: '482913',
  },
  {
    name: 'ar: Arabic-Indic digits',
    subject: 'رمز التحقق',
    text: 'رمز التحقق الخاص بك هو ٥٧٠٣١٨',
    code: '570318',
  },
  {
    name: 'fa: Eastern Arabic-Indic digits',
    subject: 'کد تایید',
    text: 'Verification code: ۷۲۰۴۵۵',
    code: '720455',
  },
  {
    name: 'th: Thai digits',
    subject: 'รหัสยืนยัน',
    text: 'รหัสยืนยันของคุณคือ ๓๘๑๗๒๐',
    code: '381720',
  },
  {
    name: 'the announcing word far before the code on its line',
    subject: 'Finish setting up Notely',
    text: 'Here is the verification code that you asked for a moment ago, to finish setting up Notely on your new phone: 902134',
    code: '902134',
  },
  {
    name: 'a stub text part hands over to the HTML',
    subject: 'Confirm your email',
    text: 'To read this message, open it in a mail app that shows HTML.',
    html: '<table><tr><td>Welcome to Streamly! Thanks for signing up with us today.</td></tr><tr><td>Your verification code</td><td>730152</td></tr><tr><td>It expires in 15 minutes. If you did not sign up, ignore this mail.</td></tr></table>',
    code: '730152',
  },
  {
    name: 'a code split by a dash, letters and digits',
    subject: 'Your sign-in code',
    text: 'Your code is BQT-48X.',
    code: 'BQT48X',
  },
  {
    name: 'a code split by a space, letters and digits',
    subject: 'Your sign-in code',
    text: 'Verification code: KD7 4QP',
    code: 'KD74QP',
  },
  {
    name: 'digits in separate table cells',
    subject: 'Your Acme login code',
    html: '<p>Enter this code to sign in:</p><table><tr><td>4</td><td>8</td><td>2</td><td>9</td><td>1</td><td>3</td></tr></table>',
    code: '482913',
  },
  {
    name: 'a four-digit code that reads as a year',
    subject: 'Your login code',
    text: 'Your login code: 2019\n© 2026 Acme',
    code: '2019',
  },
  {
    name: 'a code under its table header cell, beside a time',
    subject: 'Your Fernly security code',
    html: '<table><tr><th>Security code</th><th>Valid until</th></tr><tr><td>SX4-92K</td><td>10:45 UTC</td></tr></table>',
    code: 'SX492K',
  },
  {
    name: 'a five-character code on the line after its label',
    subject: 'Access from new computer',
    text: 'Here is the Guard code you need to login to account gamer42:\n\nF7K2Q\n\nIf you are not attempting to login, change your password.',
    code: 'F7K2Q',
  },
  {
    name: 'a code spaced out in pairs',
    subject: 'Verify your email',
    html: '<h1>Verify your email address</h1><p>Enter this code:</p><p style="letter-spacing:8px">41 27 90</p>',
    code: '412790',
  },
  {
    name: '"customer" earlier in the sentence does not make the code a customer number',
    subject: '动态密码',
    text: '尊敬的客户：您正在进行网上银行登录，动态密码为 730516，有效期5分钟。',
    code: '730516',
  },
  {
    name: 'an issue number beside the words "verification codes"',
    subject: 'This week in Stackpile',
    text: 'Fixed issue 104822 where verification codes expired too early.',
    code: null,
  },
  {
    name: 'a pickup code',
    subject: 'Заказ получен',
    text: 'Код получения в пункте выдачи: 5512',
    code: null,
  },
  {
    name: 'zh: a code right after the word for mobile',
    subject: '登录验证',
    text: '您正在登录，手机验证码：604812，5分钟内有效。',
    code: '604812',
  },
];

// Rows do not depend on their order: what code.ts keeps between calls is a cache of global
// patterns, and matchAll works on a copy of each, so no match position carries over.
describe('the code finder', () => {
  test.each(MAILS)('$name', ({ subject, text, html, code }) => {
    // An absent part becomes null, which is how findCode is told that it is missing; an empty
    // string would pass through unchanged. toBe compares strictly, so undefined does not pass for
    // null, nor a number for a string.
    expect(findCode(subject, text ?? null, html ?? null)).toBe(code);
  });

  // The prefix tells the two tables apart in the report.
  test.each(HARD)('hard case: $name', ({ subject, text, html, code }) => {
    // Many of these rows sit on a threshold. "code 111222" and "code 333444" both score 8, 6 for a
    // weak word plus 2 for nearness, so the tie gives null. 2019 has the shape of a year and needs
    // at least 8; "Your login code:" right before it gives 10. The lone 48213 in the release notes
    // follows a line ending in "verification code.", and the full stop makes that a sentence
    // instead of a label, so it stays at 0.
    expect(findCode(subject, text ?? null, html ?? null)).toBe(code);
  });
});
