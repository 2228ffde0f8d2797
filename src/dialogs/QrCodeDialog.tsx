/**
 * The QR code dialog: the open link of an address as a code another phone's
 * camera reads, the address under it, the link in text and "copy link".
 */
import React from 'react';
import { Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { a11yLabel } from '../i18n/accessibilityLabels';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { openLinkFor } from '../services/addresses/openLink';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './DialogButton';

/** The drawn square, quiet zone included: the code itself is 212 points, readable at arm's length. */
export const QR_SIZE = 264;
/** The quiet zone in the code's own units: about four modules for a link of this length. */
const QUIET_ZONE = 32;
/* Black on white in both schemes: cameras read dark modules on a light ground. */
const QR_DARK = '#000000';
const QR_LIGHT = '#FFFFFF';

export interface QrCodeDialogProps {
  address: string;
  onClose: () => void;
}

/** Whether a link leads to the device it is shown on, where no other phone can follow it. */
export function pointsHere(link: string): boolean {
  try {
    const host = new URL(link).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return (
      host === 'localhost' ||
      host.endsWith('.localhost') ||
      /^127\.\d+\.\d+\.\d+$/.test(host) ||
      host === '::1' ||
      host === '0.0.0.0'
    );
  } catch {
    return false;
  }
}

/** Shown while mounted. */
export function QrCodeDialog({ address, onClose }: QrCodeDialogProps) {
  const ports = usePorts();
  const styles = themed(useTheme());
  useLocalizations();
  const link = openLinkFor(address);

  const copyLink = () => {
    ports.clipboard.setString(link).then(
      () => ports.toast.show(t('link_copied')),
      (error: unknown) => ports.log.error('copying the link failed:', error),
    );
  };

  return (
    <DialogFrame
      visible
      testID="qr-dialog"
      accessibilityLabel={t('qr_code_title')}
      title={<DialogTitleBand title={t('qr_code_title')} onClose={onClose} />}
      titlePadding={dialogInsets.zero}
      content={
        <View style={styles.content}>
          <View
            testID="qr-code"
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
              ecl="M"
              onError={(error: unknown) =>
                ports.log.error('the QR code could not be drawn:', error)
              }
            />
          </View>
          <Text testID="qr-address" style={styles.address} selectable>
            {address}
          </Text>
          <Text testID="qr-link" style={styles.link} selectable>
            {link}
          </Text>
          <Text style={styles.hint}>
            {t(pointsHere(link) ? 'qr_code_local_hint' : 'qr_code_hint')}
          </Text>
          {/* An address has no password: whoever has its link reads its mail. */}
          <Text testID="qr-warning" style={styles.warning}>
            {t('qr_code_warning')}
          </Text>
        </View>
      }
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.md, vertical: spacing.md })}
      actions={[
        <DialogButton
          key="copy"
          testID="qr-copy-link"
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

export default QrCodeDialog;

const themed = themedStyles((theme) => ({
  content: { alignItems: 'center', gap: spacing.sm },
  code: { width: QR_SIZE, height: QR_SIZE, backgroundColor: QR_LIGHT },
  // The texts take the dialog's width (not their own, in a centred column), so that a
  // long address or link wraps inside the dialog instead of running past its edges.
  address: {
    alignSelf: 'stretch',
    fontSize: typeSize.bodyLarge,
    fontWeight: '700',
    color: theme.colors.text,
    textAlign: 'center',
  },
  link: {
    alignSelf: 'stretch',
    fontSize: typeSize.footnote,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  hint: { fontSize: typeSize.footnote, color: theme.colors.textSecondary, textAlign: 'center' },
  warning: {
    fontSize: typeSize.footnote,
    fontWeight: '600',
    color: theme.colors.text,
    textAlign: 'center',
  },
}));
