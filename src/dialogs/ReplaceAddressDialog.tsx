/**
 * The saved list is full: before a new address (made here or brought by an open
 * link) is saved, the person sees which saved address would give its place (the
 * oldest that is not current, unless another is picked) and confirms or cancels.
 * Nothing is saved or removed here: the choice goes back to the opener.
 */
import React, { useState } from 'react';
import {
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize, radius } from '../theme/theme';
import { defaultReplaced, replaceableAddresses } from '../services/addresses/addressBook';
import { labelOf } from '../services/addresses/addressLabels';
import { isolated } from '../format/sender';
import { DialogButton } from './DialogButton';
import { useCloseOnce } from './dialogGuards';

export interface ReplaceAddressDialogProps {
  /** The address that is to be saved. */
  address: string;
  /** Called once as the dialog closes: the address that gives its place, or nothing to cancel. */
  onClose: (replaced?: string) => void;
}

/** Shown while mounted: the opener mounts it to open it and unmounts it when it closes. */
export function ReplaceAddressDialog({ address, onClose }: ReplaceAddressDialogProps) {
  useLocalizations();
  const styles = themed(useTheme());
  // Taken once per opening: the list does not change under the person's eyes.
  const [candidates] = useState(() => replaceableAddresses());
  const [chosen, setChosen] = useState<string | null>(() => defaultReplaced());
  const { close } = useCloseOnce(onClose);

  const content = (
    <View>
      <Text testID="replace-address-notice" style={styles.notice} accessibilityLiveRegion="polite">
        {t('replace_address_notice', { address: chosen ?? '', new_address: address })}
      </Text>
      <Text style={styles.prompt}>{t('replace_address_pick')}</Text>
      <ScrollView style={styles.list} accessibilityRole="radiogroup">
        {candidates.map((candidate) => {
          const selected = candidate === chosen;
          // The label tells the addresses apart: it goes with the address that gives its place.
          const label = labelOf(candidate);
          return (
            <Pressable
              key={candidate}
              testID="replace-address-pick"
              accessibilityRole="radio"
              accessibilityState={{ checked: selected, selected }}
              accessibilityLabel={label === null ? candidate : `${candidate}, ${label}`}
              onPress={() => setChosen(candidate)}
              style={[styles.pick, selected ? styles.pickSelected : null]}
            >
              <Text style={styles.mark}>{selected ? '●' : '○'}</Text>
              <View style={styles.pickTexts}>
                <Text style={styles.pickText} numberOfLines={1} ellipsizeMode="middle">
                  {candidate}
                </Text>
                {label !== null ? <Text style={styles.pickLabel}>{isolated(label)}</Text> : null}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );

  return (
    <DialogFrame
      visible
      testID="replace-address-dialog"
      accessibilityLabel={t('saved_list_full')}
      title={<DialogTitleBand title={t('saved_list_full')} onClose={() => close()} />}
      titlePadding={dialogInsets.zero}
      content={content}
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.md })}
      actions={[
        <DialogButton
          key="cancel"
          testID="replace-address-cancel"
          label={t('replace_address_cancel')}
          onPress={() => close()}
        />,
        <DialogButton
          key="confirm"
          testID="replace-address-confirm"
          label={t('replace_address_confirm')}
          onPress={() => {
            if (chosen !== null) close(chosen);
          }}
        />,
      ]}
      insetPadding={dialogInsets.zero}
      // The back key (Escape on the web) cancels; a tap outside does nothing.
      onRequestClose={() => close()}
    />
  );
}

export default ReplaceAddressDialog;

const themed = themedStyles(({ colors }) => ({
  notice: {
    color: colors.text,
    fontSize: typeSize.bodyLarge,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  prompt: { color: colors.text, fontSize: typeSize.secondary, paddingBottom: spacing.xs },
  list: { maxHeight: 264 },
  pick: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  pickSelected: { backgroundColor: colors.highlightSoft },
  mark: { color: colors.tint, fontSize: typeSize.bodyLarge },
  pickTexts: { flex: 1, minWidth: 0, paddingVertical: spacing.xs },
  pickText: { color: colors.text, fontSize: typeSize.body },
  // A label of one long word breaks inside it on the web rather than leaving the row.
  pickLabel: {
    color: colors.textSecondary,
    fontSize: typeSize.secondary,
    ...(RNPlatform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null),
  },
}));
