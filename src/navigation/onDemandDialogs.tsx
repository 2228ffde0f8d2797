/**
 * The home screen's dialogs. The phones carry all code in the app, so here
 * they are the modules themselves; the browser fetches them apart from the
 * page's first script (onDemandDialogs.web.tsx).
 */
export { NewAddressDialog } from '../dialogs/NewAddressDialog';
export { SwitchAddressDialog } from '../dialogs/SwitchAddressDialog';
export { RemoveAddressDialog } from '../dialogs/RemoveAddressDialog';
export { ReplaceAddressDialog } from '../dialogs/ReplaceAddressDialog';
export { QrCodeDialog } from '../dialogs/QrCodeDialog';
export { MoveAllDialog } from '../dialogs/MoveAllDialog';
export { ExitDialog } from '../screens/home/ExitDialog';
