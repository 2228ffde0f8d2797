/**
 * The domain of a new address: a button that shows the chosen domain and
 * opens a group of radio choices, the current one checked.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MIN_TOUCH, themedStyles, useTheme, radius, spacing, typeSize } from '../theme/theme';

export interface DomainButtonProps {
  domain: string;
  open: boolean;
  onToggle(): void;
}

/** The button beside the local part. */
export function DomainButton({ domain, open, onToggle }: DomainButtonProps) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID="domain-button"
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={`@${domain}`}
      aria-expanded={open}
      style={({ pressed }) => [styles.domainButton, pressed && styles.pressed]}
    >
      <Text style={styles.domainText} numberOfLines={2}>
        {`@${domain}`}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.tint} />
    </Pressable>
  );
}

/**
 * Choices appear in the order of `domains`. `current` is matched by exact text, so a value that
 * differs in case or is not in the list leaves every choice unchecked.
 */
export interface DomainMenuProps {
  domains: readonly string[];
  current: string;
  /**
   * Called on every press, including one on the choice already checked. The menu does not close
   * itself; that is up to the parent.
   */
  onPick(domain: string): void;
}

/** The choices under the field, while the button has them open. */
export function DomainMenu({ domains, current, onPick }: DomainMenuProps) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    // One domain of several: a group of radio choices, the current one checked.
    <View style={styles.menu} accessibilityRole="radiogroup">
      {domains.map((domain, i) => {
        const checked = domain === current;
        // The index is part of the key so that a repeated domain still gets unique keys: two
        // entries "a.test" become "0:a.test" and "1:a.test".
        return (
          <Pressable
            key={`${i}:${domain}`}
            testID="domain-option"
            onPress={() => onPick(domain)}
            accessibilityRole="radio"
            accessibilityLabel={domain}
            aria-checked={checked}
            style={({ pressed }) => [
              styles.option,
              checked && styles.optionCurrent,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.optionText, checked && styles.optionTextCurrent]}>{domain}</Text>
            {checked ? <MaterialIcons name="check" size={18} color={theme.colors.tint} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by the button and the menu. In the style arrays later entries win, so `pressed` comes
 * last. The button's maxWidth leaves room for the local part beside it, and the menu's hidden
 * overflow clips the highlighted row to the rounded corners.
 */
const themed = themedStyles(({ colors }) => ({
  domainButton: {
    minHeight: MIN_TOUCH,
    maxWidth: '55%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: spacing.sm,
    paddingEnd: spacing.xxs,
    marginTop: spacing.xs,
    borderRadius: radius.xs,
    backgroundColor: colors.surfaceControl,
  },
  domainText: { flexShrink: 1, fontSize: typeSize.body, fontWeight: '600', color: colors.tint },
  pressed: { opacity: 0.7 },
  menu: {
    marginTop: spacing.xsPlus,
    marginBottom: spacing.xs,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.xs,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  option: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  optionCurrent: { backgroundColor: colors.highlightSoft },
  optionText: { flex: 1, fontSize: typeSize.body, color: colors.text },
  optionTextCurrent: { fontWeight: '700' },
}));
