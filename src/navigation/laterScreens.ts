/**
 * What the browser needs only after the main view is on screen, as one
 * module: the screens opened over the home screen, the home screen's dialogs
 * (with the QR code library) and the notices that draw something only later.
 * The browser fetches it in one script, at the first idle moment after the
 * main view or at the first use, whichever comes first. One script, because
 * Metro puts every module that two on-demand scripts share into a common
 * script that the page loads first: the screens and the dialogs share their
 * frames, menus and mail parts. The outlines of the icons that only these
 * draw come with them.
 */
import '../components/laterIconPaths';

export { InboxScreen } from '../screens/inbox/InboxScreen';
export { MessageScreen } from '../screens/message/MessageScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { WebPageScreen } from '../screens/webPage/WebPageScreen';
export { NewAddressDialog } from '../dialogs/NewAddressDialog';
export { SwitchAddressDialog } from '../dialogs/SwitchAddressDialog';
export { RemoveAddressDialog } from '../dialogs/RemoveAddressDialog';
export { ReplaceAddressDialog } from '../dialogs/ReplaceAddressDialog';
export { QrCodeDialog } from '../dialogs/QrCodeDialog';
export { MoveAllDialog } from '../dialogs/MoveAllDialog';
export { ExitDialog } from '../screens/home/ExitDialog';
export { NewMailNotice } from '../components/NewMailNotice';
export { UndoBar } from '../components/UndoBar';
