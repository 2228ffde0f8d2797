/**
 * react-i18next's provider, from its own file: the package's entry brings
 * every component of the library (Trans with its HTML parser, the HOCs, SSR
 * helpers), some 30 KB the browser would load first and the app never uses.
 * The file shares the entry's context, so the library's hooks see this
 * provider wherever they are imported from. Metro resolves the path
 * (metro.config.js); the package's exports do not name it.
 */
export { I18nextProvider } from 'react-i18next/dist/es/I18nextProvider.js';
