import React, { type ReactNode } from 'react';

import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t } from '../i18n/LocalizationScope';
import { DialogButton } from './DialogButton';
import { spacing } from '../theme/theme';

export interface ConfirmDeleteDialogProps {
  /** Prefix of the test ids: `<testID>-dialog`, `<testID>-no`, `<testID>-yes`. */
  testID: string;
  /** The question, shown in the title band and read out as the dialog's label. */
  title: string;
  content: ReactNode;
  /** While the delete runs, "yes" shows the loading indicator. */
  busy: boolean;
  onYes(): void;
  /** "No", the close control and the back key (Escape on the web) all close without deleting. */
  onCancel(): void;
}

/** The frame of a question that deletes something for good: a title band, a body, "no" and a red "yes". */
export function ConfirmDeleteDialog({
  testID,
  title,
  content,
  busy,
  onYes,
  onCancel,
}: ConfirmDeleteDialogProps) {
  return (
    <DialogFrame
      visible
      testID={`${testID}-dialog`}
      accessibilityLabel={title}
      title={<DialogTitleBand title={title} onClose={onCancel} />}
      titlePadding={dialogInsets.zero}
      content={content}
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.lg, vertical: spacing.md })}
      insetPadding={dialogInsets.zero}
      onRequestClose={onCancel}
      actions={[
        <DialogButton
          key="no"
          testID={`${testID}-no`}
          label={t('no')}
          width={80}
          onPress={onCancel}
        />,
        <DialogButton
          key="yes"
          testID={`${testID}-yes`}
          label={t('yes')}
          width={80}
          destructive
          busy={busy}
          onPress={onYes}
        />,
      ]}
    />
  );
}
