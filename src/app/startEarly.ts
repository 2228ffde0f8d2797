/**
 * What the application starts before its modules load, imported first by the
 * entry. The phones have their code at hand, so nothing here; the browser
 * sends the configuration request (startEarly.web.ts).
 */
export {};
