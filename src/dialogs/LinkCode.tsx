/**
 * What the two QR dialogs share: a link drawn as a code another device's camera reads,
 * the link in text under the dialog's own lines, a hint that says when no other device
 * can follow it, and "copy link".
 */
import React from 'react';
import { Platform as RNPlatform, Text, View, type TextStyle } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { a11yLabel } from '../i18n/accessibilityLabels';
import { t } from '../i18n/LocalizationScope';
import { usePorts } from '../platform/PortsContext';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { DialogButton } from './DialogButton';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';

/** The drawn square, quiet zone included: the code itself is 212 points, readable at arm's length. */
export const QR_SIZE = 264;
/** The quiet zone in the code's own units: about four modules for a link of this length. */
const QUIET_ZONE = 32;
/* Black on white in both schemes: cameras read dark modules on a light ground. */
const QR_DARK = '#000000';
const QR_LIGHT = '#FFFFFF';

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

export interface LinkCodeProps {
  link: string;
  testID: string;
  /** Error correction: a long link takes the lower one, so that its modules stay large. */
  ecl?: 'L' | 'M';
}

export function LinkCode({ link, testID, ecl = 'M' }: LinkCodeProps) {
  const ports = usePorts();
  const styles = themed(useTheme());
  return (
    <View
      testID={testID}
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
        ecl={ecl}
        onError={(error: unknown) => ports.log.error('the QR code could not be drawn:', error)}
      />
    </View>
  );
}

export interface LinkNotesProps {
  link: string;
  linkTestID: string;
  /** What to do with the code, shown when another device can follow the link. */
  hint: 'qr_code_hint' | 'move_all_hint';
  /** Whoever has the link reads the mail: said under every code. */
  warning: 'qr_code_warning' | 'move_all_warning';
  warningTestID?: string;
  /** Whether the link may break anywhere: a run of addresses has no place a browser breaks at. */
  breakAnywhere?: boolean;
}

export function LinkNotes({
  link,
  linkTestID,
  hint,
  warning,
  warningTestID,
  breakAnywhere = false,
}: LinkNotesProps) {
  const styles = themed(useTheme());
  return (
    <>
      <Text
        testID={linkTestID}
        style={[styles.link, breakAnywhere ? styles.linkBreakAnywhere : null]}
        selectable
      >
        {link}
      </Text>
      <Text style={styles.hint}>{t(pointsHere(link) ? 'qr_code_local_hint' : hint)}</Text>
      <Text testID={warningTestID} style={styles.warning}>
        {t(warning)}
      </Text>
    </>
  );
}

export interface LinkCodeDialogProps {
  testID: string;
  title: string;
  link: string;
  copyTestID: string;
  onClose: () => void;
  /** The code, what it holds and the notes under it. */
  children: React.ReactElement;
}

/** The frame both QR dialogs share: a title band that closes, the content, and "copy link". */
export function LinkCodeDialog({
  testID,
  title,
  link,
  copyTestID,
  onClose,
  children,
}: LinkCodeDialogProps) {
  const copyLink = useCopyLink(link);
  return (
    <DialogFrame
      visible
      testID={testID}
      accessibilityLabel={title}
      title={<DialogTitleBand title={title} onClose={onClose} />}
      titlePadding={dialogInsets.zero}
      content={children}
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.md, vertical: spacing.md })}
      actions={[
        <DialogButton
          key="copy"
          testID={copyTestID}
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

/** Copies the link and says so; a refused clipboard is logged. */
function useCopyLink(link: string): () => void {
  const ports = usePorts();
  return () => {
    ports.clipboard.setString(link).then(
      () => ports.toast.show(t('link_copied')),
      (error: unknown) => ports.log.error('copying the link failed:', error),
    );
  };
}

const themed = themedStyles((theme) => ({
  code: { width: QR_SIZE, height: QR_SIZE, backgroundColor: QR_LIGHT },
  // The link takes the dialog's width (not its own, in a centred column), so that a long
  // one wraps inside the dialog instead of running past its edges.
  link: {
    alignSelf: 'stretch',
    fontSize: typeSize.footnote,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  linkBreakAnywhere: RNPlatform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {},
  hint: { fontSize: typeSize.footnote, color: theme.colors.textSecondary, textAlign: 'center' },
  warning: {
    fontSize: typeSize.footnote,
    fontWeight: '600',
    color: theme.colors.text,
    textAlign: 'center',
  },
}));
