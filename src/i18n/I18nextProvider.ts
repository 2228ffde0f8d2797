/** react-i18next's provider: the phones take it from the package's entry. */
export { I18nextProvider } from 'react-i18next';
