/**
 * The typed local part of a new address: a field with a floating label, the
 * problem with what was typed, and the warning that a typed name is shared.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize } from '../theme/theme';

export interface LocalPartFieldProps {
  value: string;
  onChange(text: string): void;
  /** The problem with the typed text, already in words; null when there is none. */
  error: string | null;
  /** The keyboard's Enter (or done) key. */
  onSubmit?(): void;
}

export function LocalPartField({ value, onChange, error, onSubmit }: LocalPartFieldProps) {
  const theme = useTheme();
  const styles = themed(theme);
  const [focused, setFocused] = useState(false);
  const label = t('type_custom_email');
  const floated = focused || value !== '';
  return (
    <View style={styles.field}>
      <View
        style={[
          styles.inputBox,
          focused && styles.inputBoxFocused,
          error !== null && styles.inputBoxError,
        ]}
      >
        <Text
          style={[
            styles.floatingLabel,
            floated && styles.floatingLabelUp,
            error !== null && styles.errorColour,
          ]}
          numberOfLines={1}
          pointerEvents="none"
          importantForAccessibility="no"
          accessibilityElementsHidden
        >
          {label}
        </Text>
        <TextInput
          testID="local-part-input"
          value={value}
          onChangeText={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // Enter creates the address as "custom_create" does; a problem keeps the keyboard up.
          submitBehavior="submit"
          onSubmitEditing={onSubmit}
          accessibilityLabel={label}
          accessibilityHint={
            [error, value !== '' ? t('custom_name_shared') : null]
              .filter((part) => part !== null)
              .join('. ') || undefined
          }
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          keyboardAppearance={theme.dark ? 'dark' : 'light'}
          style={styles.input}
        />
      </View>
      {error !== null ? (
        <Text
          testID="local-part-error"
          style={styles.error}
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
        >
          {error}
        </Text>
      ) : null}
      {value !== '' ? (
        // A typed name is no secret: whoever types it too reads the same mail.
        <Text testID="custom-name-warning" style={styles.warning} accessibilityLiveRegion="polite">
          {t('custom_name_shared')}
        </Text>
      ) : null}
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  field: { flex: 1, minWidth: 120 },
  inputBox: {
    minHeight: MIN_TOUCH + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputLine,
    justifyContent: 'flex-end',
    paddingTop: spacing.lg,
  },
  inputBoxFocused: { borderBottomWidth: 2, borderBottomColor: colors.tint },
  inputBoxError: { borderBottomColor: colors.danger },
  floatingLabel: {
    position: 'absolute',
    start: 2,
    end: 0,
    top: 20,
    fontSize: typeSize.body,
    color: colors.placeholder,
  },
  floatingLabelUp: { top: 0, fontSize: typeSize.caption, color: colors.tint },
  input: {
    fontSize: typeSize.bodyLarge,
    color: colors.text,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xxs,
    minHeight: 30,
  },
  error: { color: colors.danger, fontSize: typeSize.caption, marginTop: spacing.xs },
  warning: { color: colors.warning, fontSize: typeSize.caption, marginTop: spacing.xs },
  errorColour: { color: colors.danger },
}));
