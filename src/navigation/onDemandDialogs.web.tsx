/**
 * The home screen's dialogs in the browser, in the script of what comes after
 * the main view (./laterScreens), fetched as soon as the main view is on
 * screen and idle, so that the first tap opens a dialog at once. A dialog
 * whose script cannot be fetched closes as it opens, with a word to check
 * the connection; the next tap tries again.
 */
import React, { useEffect, useState } from 'react';

import { t } from '../i18n/LocalizationScope';
import { useOptionalPorts } from '../platform/PortsContext';
import { afterMainView } from '../state/afterMainView';
import type { NewAddressDialogProps } from '../dialogs/NewAddressDialog';
import type { SwitchAddressDialogProps } from '../dialogs/SwitchAddressDialog';
import type { RemoveAddressDialogProps } from '../dialogs/RemoveAddressDialog';
import type { ReplaceAddressDialogProps } from '../dialogs/ReplaceAddressDialog';
import type { QrCodeDialogProps } from '../dialogs/QrCodeDialog';
import type { MoveAllDialogProps } from '../dialogs/MoveAllDialog';
import type { ExitDialog as ExitDialogType } from '../screens/home/ExitDialog';
import { onDemand } from './onDemandLoader';

/** Closes the dialog that could not come, once, and says why. */
function DialogUnavailable({ error, close }: { error: unknown; close: () => void }) {
  const ports = useOptionalPorts();
  // The close of the dialog as it failed: the host drops it then.
  const [closeFailed] = useState(() => close);
  useEffect(() => {
    ports?.log.error('a dialog could not be fetched:', error);
    ports?.toast.show(t('check_your_internet'));
    closeFailed();
  }, [ports, error, closeFailed]);
  return null;
}

function dialog<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  close: (props: P) => void,
) {
  return onDemand(load, {
    pending: null,
    failed: (props, error) => <DialogUnavailable error={error} close={() => close(props)} />,
  });
}

const later = () => import('./laterScreens');

export const NewAddressDialog = dialog<NewAddressDialogProps>(
  () => later().then((m) => m.NewAddressDialog),
  (props) => props.onClose(),
);
export const SwitchAddressDialog = dialog<SwitchAddressDialogProps>(
  () => later().then((m) => m.SwitchAddressDialog),
  (props) => props.onClose(),
);
export const RemoveAddressDialog = dialog<RemoveAddressDialogProps>(
  () => later().then((m) => m.RemoveAddressDialog),
  (props) => props.onClose(),
);
export const ReplaceAddressDialog = dialog<ReplaceAddressDialogProps>(
  () => later().then((m) => m.ReplaceAddressDialog),
  (props) => props.onClose(),
);
export const ExitDialog = dialog<React.ComponentProps<typeof ExitDialogType>>(
  () => later().then((m) => m.ExitDialog),
  (props) => props.onAnswer(),
);
export const QrCodeDialog = dialog<QrCodeDialogProps>(
  () => later().then((m) => m.QrCodeDialog),
  (props) => props.onClose(),
);
export const MoveAllDialog = dialog<MoveAllDialogProps>(
  () => later().then((m) => m.MoveAllDialog),
  (props) => props.onClose(),
);

// Ahead of the first tap, once the main view is up.
afterMainView(() => {
  const dialogs = [
    NewAddressDialog,
    SwitchAddressDialog,
    RemoveAddressDialog,
    ReplaceAddressDialog,
    ExitDialog,
    QrCodeDialog,
    MoveAllDialog,
  ];
  // A script that cannot be had now is asked for again at the first tap.
  Promise.all(dialogs.map((each) => each.prefetch())).catch(() => undefined);
});
