/**
 * The QR code dialog: the open link of an address as a code another phone's
 * camera reads, the address under it, the link in text and "copy link".
 */
import React from 'react';
import { Text, View } from 'react-native';

import { openLinkFor } from '../services/addresses/openLink';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { LinkCode, LinkCodeDialog, LinkNotes } from './LinkCode';

export interface QrCodeDialogProps {
  address: string;
  onClose: () => void;
}

/** Shown while mounted. */
export function QrCodeDialog({ address, onClose }: QrCodeDialogProps) {
  const styles = themed(useTheme());
  useLocalizations();
  const link = openLinkFor(address);

  return (
    <LinkCodeDialog
      testID="qr-dialog"
      title={t('qr_code_title')}
      link={link}
      copyTestID="qr-copy-link"
      onClose={onClose}
    >
      <View style={styles.content}>
        <LinkCode link={link} testID="qr-code" />
        <Text testID="qr-address" style={styles.address} selectable>
          {address}
        </Text>
        {/* An address has no password: whoever has its link reads its mail. */}
        <LinkNotes
          link={link}
          linkTestID="qr-link"
          hint="qr_code_hint"
          warning="qr_code_warning"
          warningTestID="qr-warning"
        />
      </View>
    </LinkCodeDialog>
  );
}

export default QrCodeDialog;

const themed = themedStyles((theme) => ({
  content: { alignItems: 'center', gap: spacing.sm },
  address: {
    alignSelf: 'stretch',
    fontSize: typeSize.bodyLarge,
    fontWeight: '700',
    color: theme.colors.text,
    textAlign: 'center',
  },
}));
