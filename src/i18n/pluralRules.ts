// Hermes has no Intl.PluralRules, which i18next needs for plural forms; the
// polyfill only steps in where it is missing or incomplete.
import 'intl-pluralrules';
