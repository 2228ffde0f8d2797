/** The message page's own texts, in the languages the app speaks. */
export const PAGE_LANGUAGES = ['en', 'es', 'ar', 'pt', 'id', 'fr', 'zh', 'ru'] as const;
/**
 * The union is derived from the array, so a language is added in one place. Without "as const" on
 * the array this type would widen to string, and PAGE_TEXTS would no longer have to cover each
 * language.
 */
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

/**
 * Every field is required, so a translation that lacks one does not compile. That matters because
 * there is no fallback to English for a single string, only for a whole language.
 */
export interface PageTexts {
  from: string;
  to: string;
  date: string;
  /**
   * The brackets belong to the string in all eight languages, as they do in noText, and take the
   * form the language uses (full width in Chinese). Code that shows it must not add its own.
   */
  noSubject: string;
  noText: string;
  /** Followed by the number of images. */
  blockedImages: string;
  attachments: string;
  /** The screen reader's name of an attachment link, before the file's name. */
  download: string;
  /**
   * This field and the next two have the names and types of PlaceholderTexts in sanitize.ts, so a
   * whole PageTexts can be passed as the texts option of sanitizeMailHtml. It is the label inside
   * the brackets, as in "[image: Logo]", and also the title of a placeholder whose source is of no
   * known kind.
   */
  image: string;
  /**
   * Becomes the title attribute of the placeholder for an http(s) image in block mode.
   */
  remoteImageBlocked: string;
  /**
   * The title of the placeholder for a cid: image that is still in the HTML when it is cleaned.
   */
  inlineImageMissing: string;
  notFoundTitle: string;
  /**
   * One text covers a message that is gone and one that belongs to another address, so the reader
   * cannot tell from it which is the case.
   */
  notFoundText: string;
  unavailableTitle: string;
  /** Shown in place of HTML over the size limit or past the time limit of cleaning it. */
  htmlNotShown: string;
  /** Follows htmlNotShown when the mail has a plain text part. */
  plainTextInstead: string;
}

/**
 * Record asks for an entry per PageLanguage, so a lookup with a value from pageLanguage is never
 * undefined. The strings are plain text with raw apostrophes, not markup. Punctuation is part of
 * each: blockedImages ends in the colon of its language, with a space before it in French and at
 * full width in Chinese, so the caller adds only the number.
 */
export const PAGE_TEXTS: Readonly<Record<PageLanguage, PageTexts>> = {
  en: {
    from: 'From',
    to: 'To',
    date: 'Date',
    noSubject: '(no subject)',
    noText: '(This message has no text.)',
    blockedImages: 'Remote images blocked to protect your privacy:',
    attachments: 'Attachments',
    download: 'Download',
    image: 'image',
    remoteImageBlocked: 'Remote image blocked',
    inlineImageMissing: 'Inline image missing from the message',
    notFoundTitle: 'Message not found',
    notFoundText: 'This message does not exist, was deleted, or belongs to another address.',
    unavailableTitle: 'Message unavailable',

    htmlNotShown: "This message's formatted version is too large or too complex to show here.",
    plainTextInstead: 'Its plain text is shown instead.',
  },
  es: {
    from: 'De',
    to: 'Para',
    date: 'Fecha',
    noSubject: '(sin asunto)',
    noText: '(Este mensaje no tiene texto).',
    blockedImages: 'Imágenes externas bloqueadas para proteger tu privacidad:',
    attachments: 'Archivos adjuntos',
    download: 'Descargar',
    image: 'imagen',
    remoteImageBlocked: 'Imagen externa bloqueada',
    inlineImageMissing: 'Falta en el mensaje una imagen insertada',
    notFoundTitle: 'Mensaje no encontrado',
    notFoundText: 'Este mensaje no existe, se eliminó o pertenece a otra dirección.',
    unavailableTitle: 'Mensaje no disponible',

    htmlNotShown:
      'La versión con formato de este mensaje es demasiado grande o compleja para mostrarse aquí.',
    plainTextInstead: 'En su lugar se muestra su texto sin formato.',
  },
  ar: {
    from: 'من',
    to: 'إلى',
    date: 'التاريخ',
    noSubject: '(بلا موضوع)',
    noText: '(لا يحتوي هذا البريد على نص.)',
    blockedImages: 'صور خارجية حُظرت لحماية خصوصيتك:',
    attachments: 'المرفقات',
    download: 'تنزيل',
    image: 'صورة',
    remoteImageBlocked: 'صورة خارجية محظورة',
    inlineImageMissing: 'صورة مضمَّنة غير موجودة في الرسالة',
    notFoundTitle: 'لم يُعثر على الرسالة',
    notFoundText: 'هذه الرسالة غير موجودة أو حُذفت أو تخص عنوانًا آخر.',
    unavailableTitle: 'الرسالة غير متاحة',

    htmlNotShown: 'النسخة المنسّقة من هذه الرسالة كبيرة أو معقّدة جدًا ولا يمكن عرضها هنا.',
    plainTextInstead: 'يُعرض نصّها العادي بدلًا منها.',
  },
  pt: {
    from: 'De',
    to: 'Para',
    date: 'Data',
    noSubject: '(sem assunto)',
    noText: '(Esta mensagem não tem texto.)',
    blockedImages: 'Imagens externas bloqueadas para proteger sua privacidade:',
    attachments: 'Anexos',
    download: 'Baixar',
    image: 'imagem',
    remoteImageBlocked: 'Imagem externa bloqueada',
    inlineImageMissing: 'Imagem incorporada ausente na mensagem',
    notFoundTitle: 'Mensagem não encontrada',
    notFoundText: 'Esta mensagem não existe, foi excluída ou pertence a outro endereço.',
    unavailableTitle: 'Mensagem indisponível',

    htmlNotShown:
      'A versão formatada desta mensagem é grande ou complexa demais para ser exibida aqui.',
    plainTextInstead: 'O texto simples dela é exibido no lugar.',
  },
  id: {
    from: 'Dari',
    to: 'Kepada',
    date: 'Tanggal',
    noSubject: '(tanpa subjek)',
    noText: '(Pesan ini tidak berisi teks.)',
    blockedImages: 'Gambar eksternal diblokir untuk melindungi privasi Anda:',
    attachments: 'Lampiran',
    download: 'Unduh',
    image: 'gambar',
    remoteImageBlocked: 'Gambar eksternal diblokir',
    inlineImageMissing: 'Gambar sisipan tidak ada di pesan',
    notFoundTitle: 'Pesan tidak ditemukan',
    notFoundText: 'Pesan ini tidak ada, sudah dihapus, atau milik alamat lain.',
    unavailableTitle: 'Pesan tidak tersedia',

    htmlNotShown:
      'Versi berformat pesan ini terlalu besar atau terlalu rumit untuk ditampilkan di sini.',
    plainTextInstead: 'Sebagai gantinya, teks biasanya ditampilkan.',
  },
  fr: {
    from: 'De',
    to: 'À',
    date: 'Date',
    noSubject: '(sans objet)',
    noText: '(Ce message ne contient pas de texte.)',
    blockedImages: 'Images externes bloquées pour protéger votre vie privée :',
    attachments: 'Pièces jointes',
    download: 'Télécharger',
    image: 'image',
    remoteImageBlocked: 'Image externe bloquée',
    inlineImageMissing: 'Image intégrée absente du message',
    notFoundTitle: 'Message introuvable',
    notFoundText: "Ce message n'existe pas, a été supprimé ou appartient à une autre adresse.",
    unavailableTitle: 'Message indisponible',

    htmlNotShown:
      'La version mise en forme de ce message est trop volumineuse ou trop complexe pour être affichée ici.',
    plainTextInstead: 'Son texte brut est affiché à la place.',
  },
  zh: {
    from: '发件人',
    to: '收件人',
    date: '日期',
    noSubject: '（无主题）',
    noText: '（此邮件没有正文。）',
    blockedImages: '为保护您的隐私，已拦截的外部图片：',
    attachments: '附件',
    download: '下载',
    image: '图片',
    remoteImageBlocked: '已拦截外部图片',
    inlineImageMissing: '邮件中缺少内嵌图片',
    notFoundTitle: '找不到邮件',
    notFoundText: '此邮件不存在、已被删除，或属于其他地址。',
    unavailableTitle: '邮件无法显示',

    htmlNotShown: '此邮件的格式化版本过大或过于复杂，无法在此显示。',
    plainTextInstead: '改为显示其纯文本内容。',
  },
  ru: {
    from: 'От',
    to: 'Кому',
    date: 'Дата',
    noSubject: '(без темы)',
    noText: '(В этом письме нет текста.)',
    blockedImages: 'Внешние изображения заблокированы для защиты вашей конфиденциальности:',
    attachments: 'Вложения',
    download: 'Скачать',
    image: 'изображение',
    remoteImageBlocked: 'Внешнее изображение заблокировано',
    inlineImageMissing: 'В письме нет встроенного изображения',
    notFoundTitle: 'Письмо не найдено',
    notFoundText: 'Этого письма нет: оно удалено или относится к другому адресу.',
    unavailableTitle: 'Письмо недоступно',

    htmlNotShown:
      'Оформленную версию этого письма нельзя показать здесь: она слишком большая или сложная.',
    plainTextInstead: 'Вместо неё показан обычный текст.',
  },
};

/** The language named by a `lang` query ("pt", "pt-BR", "zh_CN"...); English for any other. */
export function pageLanguage(value: string | undefined): PageLanguage {
  // Only the part before the first "-" or "_" counts: " zh_CN" is trimmed and lowered to "zh_cn"
  // and gives "zh". A missing value becomes an empty string, which is no known code and ends as
  // English. The split yields one element even then, so the last fallback is not reached at run
  // time.
  const code = (value ?? '').trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
  // "in" is the former ISO 639 code for Indonesian, which some systems still send, so "in-ID" has
  // to lead to the same texts as "id".
  const canonical = code === 'in' ? 'id' : code;
  // The first cast is needed because includes on the literal tuple accepts only its own members;
  // the second holds because the check has just passed. Looking in the array and not among the
  // keys of PAGE_TEXTS keeps inherited names such as "constructor" from being taken for a
  // language. "de" gives "en".
  return (PAGE_LANGUAGES as readonly string[]).includes(canonical)
    ? (canonical as PageLanguage)
    : 'en';
}

/** Writing direction of the page's own texts. */
export function pageDirection(lang: PageLanguage): 'rtl' | 'ltr' {
  // Arabic is the only right-to-left language of the eight. Another one added to PAGE_LANGUAGES
  // has to be named here too, and the compiler will not point that out: it would silently be laid
  // out left to right.
  return lang === 'ar' ? 'rtl' : 'ltr';
}
