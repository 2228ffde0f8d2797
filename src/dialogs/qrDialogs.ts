/**
 * The two dialogs that draw a QR code, as one module: the browser fetches
 * them (and the QR code library they share) in one script of their own.
 */
export { QrCodeDialog } from './QrCodeDialog';
export { MoveAllDialog } from './MoveAllDialog';
