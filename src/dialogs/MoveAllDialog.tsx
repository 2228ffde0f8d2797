/**
 * "Move all addresses": every saved address in one QR code and one link, so
 * that another device takes them all with a single scan; the addresses are
 * listed under the code, with "copy link".
 */
import React, { useState } from 'react';
import { Platform as RNPlatform, ScrollView, Text, View, type TextStyle } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { a11yLabel } from '../i18n/accessibilityLabels';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { moveAllLinkFor } from '../services/addresses/openLink';
import { AppState } from '../state/appState';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './DialogButton';
import { QR_SIZE } from './QrCodeDialog';

const QUIET_ZONE = 32;
/* Black on white in both schemes: cameras read dark modules on a light ground. */
const QR_DARK = '#000000';
const QR_LIGHT = '#FFFFFF';
/** Past this many characters the code takes the lower error correction, so its modules stay large. */
const LONG_LINK = 300;

/** The saved addresses, the current one first: the other device makes it its current one. */
export function movedAddresses(
  list: readonly string[] = AppState.emailList,
  current: string | null = AppState.tempEmail,
): string[] {
  const rest = list.filter((entry) => entry !== current);
  return current !== null && list.includes(current) ? [current, ...rest] : rest;
}

export interface MoveAllDialogProps {
  onClose: () => void;
}

/** Shown while mounted. */
export function MoveAllDialog({ onClose }: MoveAllDialogProps) {
  const ports = usePorts();
  const styles = themed(useTheme());
  useLocalizations();
  // Taken once per opening: the code does not change under the camera.
  const [addresses] = useState(() => movedAddresses());
  const link = moveAllLinkFor(addresses);

  const copyLink = () => {
    ports.clipboard.setString(link).then(
      () => ports.toast.show(t('link_copied')),
      (error: unknown) => ports.log.error('copying the link failed:', error),
    );
  };

  return (
    <DialogFrame
      visible
      testID="move-all-dialog"
      accessibilityLabel={t('move_all_addresses')}
      title={<DialogTitleBand title={t('move_all_addresses')} onClose={onClose} />}
      titlePadding={dialogInsets.zero}
      content={
        <ScrollView contentContainerStyle={styles.content}>
          <View
            testID="move-all-qr"
            style={styles.code}
            accessible
            accessibilityRole="image"
            accessibilityLabel={a11yLabel('qr_code')}
          >
            <QRCode
              value={link}
              size={QR_SIZE}
              quietZone={QUIET_ZONE}
              color={QR_DARK}
              backgroundColor={QR_LIGHT}
              ecl={link.length > LONG_LINK ? 'L' : 'M'}
              onError={(error: unknown) =>
                ports.log.error('the QR code could not be drawn:', error)
              }
            />
          </View>
          <View testID="move-all-addresses" style={styles.list}>
            {addresses.map((address) => (
              <Text key={address} style={styles.address} selectable>
                {address}
              </Text>
            ))}
          </View>
          <Text testID="move-all-link" style={styles.link} selectable>
            {link}
          </Text>
          <Text style={styles.hint}>{t('move_all_hint')}</Text>
          {/* An address has no password: whoever has the link reads all their mail. */}
          <Text style={styles.warning}>{t('move_all_warning')}</Text>
        </ScrollView>
      }
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.md, vertical: spacing.md })}
      actions={[
        <DialogButton
          key="copy"
          testID="move-all-copy-link"
          icon="link"
          label={t('copy_link')}
          onPress={copyLink}
        />,
      ]}
      insetPadding={dialogInsets.zero}
      onRequestClose={onClose}
      onBackdropPress={onClose}
    />
  );
}

export default MoveAllDialog;

const themed = themedStyles((theme) => ({
  content: { alignItems: 'center', gap: spacing.sm },
  code: { width: QR_SIZE, height: QR_SIZE, backgroundColor: QR_LIGHT },
  list: { alignItems: 'center', gap: spacing.xxs },
  address: { fontSize: typeSize.body, fontWeight: '600', color: theme.colors.text },
  link: {
    alignSelf: 'stretch',
    fontSize: typeSize.footnote,
    color: theme.colors.textSecondary,
    textAlign: 'center',
    // A browser breaks a long link only where it may: a list of addresses has no such place.
    ...(RNPlatform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null),
  },
  hint: { fontSize: typeSize.footnote, color: theme.colors.textSecondary, textAlign: 'center' },
  warning: {
    fontSize: typeSize.footnote,
    fontWeight: '600',
    color: theme.colors.text,
    textAlign: 'center',
  },
}));
