/**
 * Asks whether to delete every message of the current address, says how many,
 * deletes them at the mail service and empties the shared list. A refusal of
 * the service says so and keeps the list; no answer at all lets "yes" be tried again.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';

import { startAligned } from '../i18n/readingDirection';
import { themedStyles, useTheme, typeSize } from '../theme/theme';
import { AppState, redraw } from '../state/appState';
import {
  DeleteFailedError,
  UnexpectedAnswerError,
  deleteAllMail,
  serverErrorText,
} from '../services/api/mailService';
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

  const onYes = async () => {
    if (!guard.begin()) return;
    try {
      await deleteAllMail(ports, address);
    } catch (error) {
      if (error instanceof DeleteFailedError || error instanceof UnexpectedAnswerError) {
        ports.log.error('delete all refused:', error.message);
        ports.toast.show(
          serverErrorText(error instanceof DeleteFailedError ? error.status : undefined),
        );
        close(undefined);
        return;
      }
      ports.log.error('delete all failed:', error instanceof Error ? error.message : String(error));
      ports.toast.show(serverErrorText());
      guard.end();
      return;
    }
    redraw((state) => {
      state.data = [];
    });
    ports.toast.show(t('all_emails_deleted'));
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
      onYes={() => void onYes()}
      onCancel={() => close(undefined)}
    />
  );
}

export default DeleteAllDialog;

const themed = themedStyles(({ colors }) => ({
  text: { fontSize: typeSize.bodyLarge, color: colors.text },
}));
