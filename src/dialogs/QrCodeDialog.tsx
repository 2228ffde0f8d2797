/**
 * The QR code dialog: the open link of an address as a code another phone's
 * camera reads, the address under it, the link in text and "copy link".
 */
import React from 'react';
import { Text, View } from 'react-native';

import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { openLinkFor } from '../services/addresses/openLink';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { DialogButton } from './DialogButton';
import { LinkCode, LinkNotes, useCopyLink } from './LinkCode';

export interface QrCodeDialogProps {
  address: string;
  onClose: () => void;
}

/** Shown while mounted. */
export function QrCodeDialog({ address, onClose }: QrCodeDialogProps) {
  const styles = themed(useTheme());
  useLocalizations();
  const link = openLinkFor(address);
  const copyLink = useCopyLink(link);

  return (
    <DialogFrame
      visible
      testID="qr-dialog"
      accessibilityLabel={t('qr_code_title')}
      title={<DialogTitleBand title={t('qr_code_title')} onClose={onClose} />}
      titlePadding={dialogInsets.zero}
      content={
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
  address: {
    alignSelf: 'stretch',
    fontSize: typeSize.bodyLarge,
    fontWeight: '700',
    color: theme.colors.text,
    textAlign: 'center',
  },
}));
