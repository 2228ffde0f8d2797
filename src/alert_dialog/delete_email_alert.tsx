/**
 * Asks whether to delete one message, deletes it at the mail service and takes
 * it out of the shared list. The dialog holds on to the message's "id" from
 * the moment it opens, since a refresh may replace the list meanwhile.
 */
import React, { useState } from 'react';

import { CustomAlertDialog, DialogTitleBand, dialogInsets } from '../inc/customeAlertDialog';
import { AppState, redraw, type MailRecord } from '../inc/functions/appState';
import { DeleteFailedError, deleteMail, serverErrorText } from '../inc/functions/mailService';
import { t, useLocalizations } from '../inc/localization_scope';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './dialogButton';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

export type DeleteResult = 'yes' | undefined;

export interface EmailDeleteAlertProps {
  /** The position in `data` of the message whose delete button was pressed. */
  position: number;
  /** Called once, when the dialog closes: "yes" after a deletion, nothing otherwise. */
  onClose(result: DeleteResult): void;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Takes the message with this id out of `data`, wherever it is now; nothing when it is gone. */
export function removeMessage(id: unknown): void {
  const at = AppState.data.findIndex((entry: MailRecord) => sameId(entry.id, id));
  if (at < 0) return;
  redraw((state) => {
    state.data = [...state.data.slice(0, at), ...state.data.slice(at + 1)];
  });
}

export function EmailDeleteAlert({ position, onClose }: EmailDeleteAlertProps) {
  const ports = usePorts();
  useLocalizations();
  // Taken once, when the dialog opens.
  const [id] = useState<string | number | undefined>(() => AppState.data[position]?.id);
  const guard = useBusyGuard();
  const { close } = useCloseOnce(onClose);

  const onYes = async () => {
    // With no message the action never starts, so this comes before the busy guard.
    if (id === undefined || id === null) {
      ports.log.error(`delete dialog: no message at position ${position}`);
      close(undefined);
      return;
    }
    if (!guard.begin()) return;
    try {
      await deleteMail(ports, id);
    } catch (error) {
      if (error instanceof DeleteFailedError) {
        // The service kept the message: it stays in the list.
        ports.toast.show(serverErrorText(error.status));
        close(undefined);
        return;
      }
      // No answer at all: say that the delete failed and let "yes" be tried again.
      ports.log.error('delete failed:', error instanceof Error ? error.message : String(error));
      ports.toast.show(t('delete_failed'));
      guard.end();
      return;
    }
    removeMessage(id);
    close('yes');
  };

  return (
    <CustomAlertDialog
      visible
      testID="delete-dialog"
      accessibilityLabel={t('delete_email')}
      title={<DialogTitleBand title={t('delete_email')} onClose={() => close(undefined)} />}
      titlePadding={dialogInsets.zero}
      content={null}
      contentPadding={dialogInsets.symmetric({ horizontal: 5 })}
      insetPadding={dialogInsets.zero}
      onRequestClose={() => close(undefined)}
      actions={[
        <DialogButton
          key="no"
          testID="delete-no"
          label={t('no')}
          width={80}
          onPress={() => close(undefined)}
        />,
        <DialogButton
          key="yes"
          testID="delete-yes"
          label={t('yes')}
          width={80}
          busy={guard.busy}
          onPress={() => void onYes()}
        />,
      ]}
    />
  );
}

export default EmailDeleteAlert;
