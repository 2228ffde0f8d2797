/**
 * The screens opened after the home screen. The phones carry all code in
 * the app, so here they are the modules themselves; the browser fetches them
 * on first use (onDemand.web.tsx).
 */
export { InboxScreen } from '../screens/inbox/InboxScreen';
export { MessageScreen } from '../screens/message/MessageScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { WebPageScreen } from '../screens/webPage/WebPageScreen';
