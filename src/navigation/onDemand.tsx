/**
 * The screens and dialogs opened after the home screen. The phones carry all
 * code in the app, so here they are the modules themselves; the browser
 * fetches each on its first use (onDemand.web.tsx).
 */
export { InboxScreen } from '../screens/inbox/InboxScreen';
export { MessageScreen } from '../screens/message/MessageScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { WebPageScreen } from '../screens/webPage/WebPageScreen';
export { QrCodeDialog } from '../dialogs/QrCodeDialog';
export { MoveAllDialog } from '../dialogs/MoveAllDialog';
