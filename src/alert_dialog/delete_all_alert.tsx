/**
 * Asks whether to delete every message of the current address, says how many,
 * deletes them at the mail service and empties the shared list. A refusal of
 * the service says so and keeps the list; no answer at all lets "yes" be tried again.
 */
import React from 'react';
import { Text } from 'react-native';

import { CustomAlertDialog, DialogTitleBand, dialogInsets } from '../inc/customeAlertDialog';
import { startAligned } from '../inc/readingDirection';
import { themedStyles, useTheme } from '../inc/theme';
import { redraw } from '../inc/functions/appState';
import {
  DeleteFailedError,
  UnexpectedAnswerError,
  deleteAllMail,
  serverErrorText,
} from '../inc/functions/mailService';
import { t, useLocalizations } from '../inc/localization_scope';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './dialogButton';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

export type DeleteAllResult = 'yes' | undefined;

export interface DeleteAllAlertProps {
  /** How many messages the inbox shows, for the question. */
  count: number;
  /** Called once, when the dialog closes: "yes" after the inbox was emptied. */
  onClose(result: DeleteAllResult): void;
}

export function DeleteAllAlert({ count, onClose }: DeleteAllAlertProps) {
  const ports = usePorts();
  useLocalizations();
  const styles = themed(useTheme());
  const guard = useBusyGuard();
  const { close } = useCloseOnce(onClose);

  const onYes = async () => {
    if (!guard.begin()) return;
    try {
      await deleteAllMail(ports);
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
    <CustomAlertDialog
      visible
      testID="delete-all-dialog"
      accessibilityLabel={t('delete_all_emails')}
      title={<DialogTitleBand title={t('delete_all_emails')} onClose={() => close(undefined)} />}
      titlePadding={dialogInsets.zero}
      content={
        <Text
          testID="delete-all-count"
          style={[styles.text, startAligned()]}
          maxFontSizeMultiplier={1.6}
        >
          {t('delete_all_count').replace('{count}', String(count))}
        </Text>
      }
      contentPadding={dialogInsets.symmetric({ horizontal: 16, vertical: 12 })}
      insetPadding={dialogInsets.zero}
      onRequestClose={() => close(undefined)}
      actions={[
        <DialogButton
          key="no"
          testID="delete-all-no"
          label={t('no')}
          width={80}
          onPress={() => close(undefined)}
        />,
        <DialogButton
          key="yes"
          testID="delete-all-yes"
          label={t('yes')}
          width={80}
          destructive
          busy={guard.busy}
          onPress={() => void onYes()}
        />,
      ]}
    />
  );
}

export default DeleteAllAlert;

const themed = themedStyles(({ colors }) => ({
  text: { fontSize: 16, color: colors.text },
}));
