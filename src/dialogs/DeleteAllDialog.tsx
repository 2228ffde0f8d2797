/**
 * Asks whether to delete every message of the current address, says how many,
 * and empties the shared list; the delete is sent once Undo is no longer offered
 * (see pendingDelete), and a refusal of the service brings the list back.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';

import { startAligned } from '../i18n/readingDirection';
import { themedStyles, useTheme, typeSize } from '../theme/theme';
import { AppState } from '../state/appState';
import { deleteWithUndo } from '../services/mail/pendingDelete';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { usePorts } from '../platform/PortsContext';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

export type DeleteAllResult = 'yes' | undefined;

export interface DeleteAllDialogProps {
  /** How many messages the inbox shows, for the question. */
  count: number;
  /** Called once, when the dialog closes: "yes" after the inbox was emptied. */
  onClose(result: DeleteAllResult): void;
}

export function DeleteAllDialog({ count, onClose }: DeleteAllDialogProps) {
  const ports = usePorts();
  useLocalizations();
  const styles = themed(useTheme());
  const guard = useBusyGuard();
  const { close } = useCloseOnce(onClose);
  // The address whose inbox the question was asked of, taken when the dialog opens.
  const [address] = useState(() => AppState.tempEmail ?? '');

  const onYes = () => {
    if (!guard.begin()) return;
    const ids = AppState.tempEmail === address ? AppState.data.map((record) => record.id) : [];
    deleteWithUndo(ports, { address, ids, kind: 'all' });
    close('yes');
  };

  return (
    <ConfirmDeleteDialog
      testID="delete-all"
      title={t('delete_all_emails')}
      content={
        <Text
          testID="delete-all-count"
          style={[styles.text, startAligned()]}
          maxFontSizeMultiplier={1.6}
        >
          {t('delete_all_count', { count })}
        </Text>
      }
      busy={guard.busy}
      onYes={onYes}
      onCancel={() => close(undefined)}
    />
  );
}

export default DeleteAllDialog;

const themed = themedStyles(({ colors }) => ({
  text: { fontSize: typeSize.bodyLarge, color: colors.text },
}));
