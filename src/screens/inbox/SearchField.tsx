/** The search field above the inbox's list, with its clear control. */
import React from 'react';
import { Pressable, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { a11yLabel } from '../../i18n/accessibilityLabels';
import { readsRightToLeft, startAligned } from '../../i18n/readingDirection';
import { t } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, pill, themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';

/**
 * Holds no text of its own: `value` comes from the parent and each edit goes out through
 * `onChange`, so the parent must pass the new text back for the field to show it.
 */
export function SearchField({ value, onChange }: { value: string; onChange(text: string): void }) {
  const theme = useTheme();
  const styles = themed(theme);
  // One string serves as placeholder and as accessible name, because the placeholder disappears
  // with the first character while the name has to stay.
  const label = t('search_mail');
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <MaterialIcons name="search" size={20} color={theme.colors.iconMuted} aria-hidden />
        <TextInput
          testID="inbox-search"
          value={value}
          onChangeText={onChange}
          placeholder={label}
          placeholderTextColor={theme.colors.textMuted}
          accessibilityLabel={label}
          role="searchbox"
          inputMode="search"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardAppearance={theme.dark ? 'dark' : 'light'}
          style={[styles.input, startAligned(readsRightToLeft())]}
        />
        {value !== '' ? (
          <Pressable
            testID="inbox-search-clear"
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel={a11yLabel('clear_search')}
            style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
          >
            <MaterialIcons name="close" size={20} color={theme.colors.iconMuted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The field and its clear control share the `MIN_TOUCH` minimum height, so the control can come
 * and go without changing the field's height.
 */
const themed = themedStyles(({ colors }) => ({
  bar: { paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.sm,
    borderRadius: pill(MIN_TOUCH),
    backgroundColor: colors.surfaceControl,
  },
  input: {
    flex: 1,
    minHeight: MIN_TOUCH,
    fontSize: typeSize.body,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  clear: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  clearPressed: { opacity: 0.6 },
}));
