/** The web: the browser's fetch, whose answer body streams. */
import { createFetchPush } from './eventStream';

export const push = createFetchPush((url, init) => fetch(url, init));
