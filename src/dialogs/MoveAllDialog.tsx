/**
 * "Move all addresses": every saved address in one QR code and one link, so
 * that another device takes them all with a single scan; the addresses are
 * listed under the code, with "copy link".
 */
import React, { useState } from 'react';
import { Platform as RNPlatform, ScrollView, Text, View, type TextStyle } from 'react-native';

import { moveAllLinkFor } from '../services/addresses/openLink';
import { labelOf } from '../services/addresses/addressLabels';
import { isolated } from '../format/sender';
import { AppState } from '../state/appState';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { LinkCode, LinkCodeDialog, LinkNotes } from './LinkCode';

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
  const styles = themed(useTheme());
  useLocalizations();
  // Taken once per opening: the code does not change under the camera.
  const [addresses] = useState(() => movedAddresses());
  // The labels go with their addresses.
  const [labels] = useState(() => addresses.map((address) => labelOf(address)));
  const link = moveAllLinkFor(addresses, undefined, labels);

  return (
    <LinkCodeDialog
      testID="move-all-dialog"
      title={t('move_all_addresses')}
      link={link}
      copyTestID="move-all-copy-link"
      onClose={onClose}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <LinkCode link={link} testID="move-all-qr" ecl={link.length > LONG_LINK ? 'L' : 'M'} />
        <View testID="move-all-addresses" style={styles.list}>
          {addresses.map((address, i) => (
            <View key={address} style={styles.entry}>
              <Text style={styles.address} selectable>
                {address}
              </Text>
              {labels[i] ? (
                <Text testID="move-all-label" style={styles.label}>
                  {isolated(labels[i])}
                </Text>
              ) : null}
            </View>
          ))}
        </View>
        {/* An address has no password: whoever has the link reads all their mail. */}
        <LinkNotes
          link={link}
          linkTestID="move-all-link"
          hint="move_all_hint"
          warning="move_all_warning"
          breakAnywhere
        />
      </ScrollView>
    </LinkCodeDialog>
  );
}

export default MoveAllDialog;

const themed = themedStyles((theme) => ({
  content: { alignItems: 'center', gap: spacing.sm },
  list: { alignItems: 'center', gap: spacing.xxs },
  entry: { alignItems: 'center' },
  address: { fontSize: typeSize.body, fontWeight: '600', color: theme.colors.text },
  label: {
    fontSize: typeSize.footnote,
    color: theme.colors.textSecondary,
    textAlign: 'center',
    ...(RNPlatform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null),
  },
}));
