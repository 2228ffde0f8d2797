/**
 * The typed local part of a new address: a field with a floating label, the
 * problem with what was typed, and the warning that a typed name is shared.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme } from '../theme/theme';

export interface LocalPartFieldProps {
  value: string;
  onChange(text: string): void;
  /** The problem with the typed text, already in words; null when there is none. */
  error: string | null;
}

export function LocalPartField({ value, onChange, error }: LocalPartFieldProps) {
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
          // The keyboard's key only puts the keyboard away: an address is made on "custom_create" alone.
          submitBehavior="blurAndSubmit"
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
    paddingTop: 16,
  },
  inputBoxFocused: { borderBottomWidth: 2, borderBottomColor: colors.tint },
  inputBoxError: { borderBottomColor: colors.danger },
  floatingLabel: {
    position: 'absolute',
    start: 2,
    end: 0,
    top: 20,
    fontSize: 15,
    color: colors.placeholder,
  },
  floatingLabelUp: { top: 0, fontSize: 12, color: colors.tint },
  input: {
    fontSize: 16,
    color: colors.text,
    paddingVertical: 4,
    paddingHorizontal: 2,
    minHeight: 30,
  },
  error: { color: colors.danger, fontSize: 12, marginTop: 4 },
  warning: { color: colors.warning, fontSize: 12, marginTop: 4 },
  errorColour: { color: colors.danger },
}));
