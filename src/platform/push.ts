/** Android and iOS: expo/fetch, whose answer body streams (React Native's own fetch does not). */
import { fetch as expoFetch } from 'expo/fetch';
import { createFetchPush } from './eventStream';

export const push = createFetchPush((url, init) => expoFetch(url, init));
