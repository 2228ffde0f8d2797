import { findCode, htmlToText } from './code';

interface Mail {
  name: string;
  subject: string;
  text?: string;
  html?: string;
  code: string | null;
}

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

describe('the code finder', () => {
  test.each(MAILS)('$name', ({ subject, text, html, code }) => {
    expect(findCode(subject, text ?? null, html ?? null)).toBe(code);
  });

  test('reads HTML as lines of visible text, with entities decoded', () => {
    expect(
      htmlToText('<style>p{}</style><p>Code:&nbsp;<b>12&#51;4</b></p><div>next</div>')
        .split('\n')
        .map((line) => line.trim()),
    ).toEqual(['Code:  1234', 'next', '']);
  });
});
