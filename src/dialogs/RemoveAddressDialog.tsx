/**
 * The remove address dialog: asks to confirm the removal of the saved address
 * at a position and removes it from `AppState.emailList`, waiting until the
 * shortened list is stored. The current address is never offered here.
 */
import React, { useState } from 'react';
import { Platform as RNPlatform, Text, View, type TextStyle } from 'react-native';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { removeEmailAddress } from '../services/addresses/addressBook';
import { labelOf } from '../services/addresses/addressLabels';
import { isolated } from '../format/sender';
import { AppState } from '../state/appState';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './DialogButton';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

export interface RemoveAddressDialogProps {
  /** The index in `AppState.emailList` of the address to remove. */
  position: number;
  /** Called once as the dialog closes: "yes" after the removal, nothing after "no" or the close control. */
  onClose: (result?: 'yes') => void;
}

/** Shown while mounted: the opener mounts it to open it and unmounts it when it closes. */
export function RemoveAddressDialog({ position, onClose }: RemoveAddressDialogProps) {
  const ports = usePorts();
  useLocalizations();
  const styles = themed(useTheme());
  const [address] = useState(() => AppState.emailList[position] ?? '');
  // Its label goes with it: shown, so the person knows what the address was for.
  const [label] = useState(() => labelOf(address));
  const guard = useBusyGuard();
  const { close } = useCloseOnce(onClose);

  const remove = () => {
    if (!guard.begin()) return;
    removeEmailAddress(ports, position).then(
      () => {
        ports.toast.show(t('email_address_removed_from_list'));
        close('yes');
      },
      // Nothing was removed; the dialog stays open and can still be closed.
      (error: unknown) => ports.log.error('removing the address failed:', error),
    );
  };

  return (
    <DialogFrame
      visible
      testID="remove-dialog"
      accessibilityLabel={t('delete_email_address')}
      title={<DialogTitleBand title={t('delete_email_address')} onClose={() => close()} />}
      titlePadding={dialogInsets.zero}
      content={
        <View style={styles.content}>
          <Text testID="remove-address" style={styles.address}>
            {address}
          </Text>
          {label !== null ? <Text style={styles.label}>{isolated(label)}</Text> : null}
        </View>
      }
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.xs })}
      actions={[
        <DialogButton key="no" testID="remove-no" label={t('no')} onPress={() => close()} />,
        <DialogButton
          key="yes"
          testID="remove-yes"
          label={t('yes')}
          busy={guard.busy}
          onPress={remove}
        />,
      ]}
      insetPadding={dialogInsets.zero}
      // The back key (Escape on the web) is the close control; a tap outside does nothing.
      onRequestClose={() => close()}
    />
  );
}

export default RemoveAddressDialog;

const themed = themedStyles(({ colors }) => ({
  content: { paddingVertical: spacing.lg, gap: spacing.xs },
  address: {
    textAlign: 'center',
    fontWeight: '700',
    fontSize: typeSize.bodyLarge,
    color: colors.danger,
  },
  label: {
    textAlign: 'center',
    fontSize: typeSize.body,
    color: colors.textSecondary,
    ...(RNPlatform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null),
  },
}));
