/**
 * What the browser starts before the rest of the app's modules run, imported
 * first by the entry: the configuration request, which the start-up run
 * waits for before the main view. Sent here, it travels while the app's code
 * still runs, instead of after the first screens have been drawn.
 */
import { fetchHttp } from '../platform/http';
import { sendConfigRequestAhead } from '../services/api/configRequest';

sendConfigRequestAhead(fetchHttp, {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
});
