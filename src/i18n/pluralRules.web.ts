// Browsers have Intl.PluralRules: the web bundle goes without the polyfill.
export {};
