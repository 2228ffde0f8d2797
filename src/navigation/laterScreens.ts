/**
 * The screens opened over the home screen, as one module: the browser fetches
 * them in one script on the first visit to any of them. They share their title
 * bar, menus and mail parts, which would otherwise go to a common script that
 * the page loads first.
 */
export { InboxScreen } from '../screens/inbox/InboxScreen';
export { MessageScreen } from '../screens/message/MessageScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { WebPageScreen } from '../screens/webPage/WebPageScreen';
