/**
 * A message's confirmation or sign-in link as a chip beside its code: on an inbox row
 * (compact) and under the message view's subject. A tap opens the link as the mail's
 * own links open (see useOpenWebLink); the link's host is read out as the hint, so that
 * a person knows where it leads before following it.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, radius, spacing, themedStyles, typeSize, useTheme } from '../theme/theme';

export interface LinkChipProps {
  link: string;
  testID: string;
  onOpen(link: string): void;
  /** The inbox row's smaller form. */
  compact?: boolean;
}

/** The host a link leads to, for the hint; the link itself when it has none. */
export function linkHost(link: string): string {
  try {
    return new URL(link).host || link;
  } catch {
    return link;
  }
}

export function LinkChip({ link, testID, onOpen, compact = false }: LinkChipProps) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID={testID}
      onPress={() => onOpen(link)}
      accessibilityRole="link"
      accessibilityLabel={t('confirmation_link_open')}
      accessibilityHint={linkHost(link)}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      <MaterialIcons name="open-in-new" size={compact ? 18 : 20} color={theme.colors.tint} />
      <Text style={[styles.label, compact && styles.labelCompact]} numberOfLines={1}>
        {t('confirmation_link_open')}
      </Text>
    </Pressable>
  );
}

const themed = themedStyles(({ colors }) => ({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.highlightSoft,
    borderWidth: 1,
    borderColor: colors.highlight,
  },
  chipPressed: { backgroundColor: colors.tintPressed },
  label: { fontSize: typeSize.body, fontWeight: '600', color: colors.tint },
  labelCompact: { fontSize: typeSize.secondary },
}));
