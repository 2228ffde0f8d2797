/**
 * Screen-reader texts of the controls that show no text of their own (icon
 * buttons, loading indicators). The translation files hold only the texts the
 * screens show, so these live here, one table per language the application
 * speaks, and follow the table in force.
 */
import { canonicalLanguage, currentLocalizations } from './app_localizations';

const english = {
  back: 'Back',
  close: 'Close',
  menu: 'Menu',
  moreOptions: 'More options',
  refresh: 'Refresh',
  loading: 'Loading',
  deleteEmail: 'Delete email',
  deleteAddress: 'Delete address',
  cannotOpenAddress: 'This address cannot be opened here',
} as const;

export type A11yLabelKey = keyof typeof english;

export type A11yLabelLanguage = 'en' | 'es' | 'ar' | 'pt' | 'id' | 'fr' | 'ru' | 'zh';

export const accessibilityLabels: Readonly<
  Record<A11yLabelLanguage, Readonly<Record<A11yLabelKey, string>>>
> = {
  en: english,
  es: {
    back: 'Atrás',
    close: 'Cerrar',
    menu: 'Menú',
    moreOptions: 'Más opciones',
    refresh: 'Actualizar',
    loading: 'Cargando',
    deleteEmail: 'Eliminar correo',
    deleteAddress: 'Eliminar dirección',
    cannotOpenAddress: 'Esta dirección no se puede abrir aquí',
  },
  ar: {
    back: 'رجوع',
    close: 'إغلاق',
    menu: 'القائمة',
    moreOptions: 'مزيد من الخيارات',
    refresh: 'تحديث',
    loading: 'جارٍ التحميل',
    deleteEmail: 'حذف الرسالة',
    deleteAddress: 'حذف العنوان',
    cannotOpenAddress: 'لا يمكن فتح هذا العنوان هنا',
  },
  pt: {
    back: 'Voltar',
    close: 'Fechar',
    menu: 'Menu',
    moreOptions: 'Mais opções',
    refresh: 'Atualizar',
    loading: 'Carregando',
    deleteEmail: 'Excluir e-mail',
    deleteAddress: 'Excluir endereço',
    cannotOpenAddress: 'Este endereço não pode ser aberto aqui',
  },
  id: {
    back: 'Kembali',
    close: 'Tutup',
    menu: 'Menu',
    moreOptions: 'Opsi lainnya',
    refresh: 'Muat ulang',
    loading: 'Memuat',
    deleteEmail: 'Hapus email',
    deleteAddress: 'Hapus alamat',
    cannotOpenAddress: 'Alamat ini tidak dapat dibuka di sini',
  },
  fr: {
    back: 'Retour',
    close: 'Fermer',
    menu: 'Menu',
    moreOptions: "Plus d'options",
    refresh: 'Actualiser',
    loading: 'Chargement',
    deleteEmail: "Supprimer l'e-mail",
    deleteAddress: "Supprimer l'adresse",
    cannotOpenAddress: 'Cette adresse ne peut pas être ouverte ici',
  },
  ru: {
    back: 'Назад',
    close: 'Закрыть',
    menu: 'Меню',
    moreOptions: 'Другие параметры',
    refresh: 'Обновить',
    loading: 'Загрузка',
    deleteEmail: 'Удалить письмо',
    deleteAddress: 'Удалить адрес',
    cannotOpenAddress: 'Этот адрес нельзя открыть здесь',
  },
  // Simplified Chinese, the one Chinese the application offers.
  zh: {
    back: '返回',
    close: '关闭',
    menu: '菜单',
    moreOptions: '更多选项',
    refresh: '刷新',
    loading: '正在加载',
    deleteEmail: '删除邮件',
    deleteAddress: '删除地址',
    cannotOpenAddress: '无法在此处打开该地址',
  },
};

function isLabelLanguage(code: string): code is A11yLabelLanguage {
  return Object.prototype.hasOwnProperty.call(accessibilityLabels, code);
}

/**
 * The screen-reader text `key` in the language of the table in force; English
 * for a language without labels, and before any table has loaded.
 */
export function a11yLabel(key: A11yLabelKey): string {
  // The table AppLocalizations.of() gives, read without its warning about a
  // missing table: before one loads, English labels are the right answer.
  const language = canonicalLanguage(currentLocalizations()?.locale.languageCode ?? 'en');
  return (
    (isLabelLanguage(language) ? accessibilityLabels[language][key] : undefined) || english[key]
  );
}
