/**
 * Asks whether to delete one message and takes it out of the shared list; the
 * delete is sent once Undo is no longer offered (see pendingDelete). The dialog
 * holds on to the message's "id" from the moment it opens, since a refresh may
 * replace the list meanwhile.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';

import { startAligned } from '../i18n/readingDirection';
import { themedStyles, useTheme, typeSize } from '../theme/theme';
import { AppState, redraw } from '../state/appState';
import type { MailRecord } from '../types/mail';
import { deleteWithUndo } from '../services/mail/pendingDelete';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { usePorts } from '../platform/PortsContext';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

export type DeleteResult = 'yes' | undefined;

export interface DeleteMessageDialogProps {
  /** The position in `data` of the message whose delete button was pressed. */
  position?: number;
  /** Or the message itself, as the message view knows it, with the address it came to. */
  message?: { id: string; subject: string; address: string };
  /** Called once, when the dialog closes: "yes" after a deletion, nothing otherwise. */
  onClose(result: DeleteResult): void;
}

/** Takes the message with this id out of `data`, wherever it is now; nothing when it is gone. */
export function removeMessage(id: string): void {
  const at = AppState.data.findIndex((entry: MailRecord) => entry.id === id);
  if (at < 0) return;
  redraw((state) => {
    state.data = [...state.data.slice(0, at), ...state.data.slice(at + 1)];
  });
}

export function DeleteMessageDialog({ position, message, onClose }: DeleteMessageDialogProps) {
  const ports = usePorts();
  useLocalizations();
  const styles = themed(useTheme());
  // Taken once, when the dialog opens: the list's message is one of the current address.
  const [target] = useState(() => {
    if (message) return message;
    const entry = position === undefined ? undefined : AppState.data[position];
    return { id: entry?.id, subject: entry?.subject ?? '', address: AppState.tempEmail ?? '' };
  });
  const id = target.id;
  const guard = useBusyGuard();
  const { close } = useCloseOnce(onClose);

  const onYes = () => {
    if (id === undefined || id === '') {
      ports.log.error(`delete dialog: no message at position ${position}`);
      close(undefined);
      return;
    }
    if (!guard.begin()) return;
    deleteWithUndo(ports, { address: target.address, ids: [id], kind: 'one' });
    close('yes');
  };

  return (
    <ConfirmDeleteDialog
      testID="delete"
      title={t('delete_email')}
      content={
        target.subject.trim() !== '' ? (
          <Text
            testID="delete-subject"
            style={[styles.subject, startAligned()]}
            numberOfLines={3}
            maxFontSizeMultiplier={1.6}
          >
            {target.subject}
          </Text>
        ) : null
      }
      busy={guard.busy}
      onYes={onYes}
      onCancel={() => close(undefined)}
    />
  );
}

export default DeleteMessageDialog;

const themed = themedStyles(({ colors }) => ({
  subject: { fontSize: typeSize.bodyLarge, fontWeight: '600', color: colors.text },
}));
