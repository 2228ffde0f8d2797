// The provider's own file (see I18nextProvider.web.ts) has the entry's types.
declare module 'react-i18next/dist/es/I18nextProvider.js' {
  export { I18nextProvider } from 'react-i18next';
}
