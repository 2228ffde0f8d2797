/**
 * A link for keyboard users past a long run of controls (the inbox beside a message):
 * unseen until Tab reaches it, then shown at the top of its area; Enter moves the focus
 * to `target`.
 */
import React, { useState, type RefObject } from 'react';
import { Pressable, Text } from 'react-native';
import { focusTitle } from '../hooks/screenTitle';
import { MIN_TOUCH, radius, spacing, themedStyles, typeSize, useTheme } from '../theme/theme';

export interface SkipLinkProps {
  testID: string;
  label: string;
  target: RefObject<unknown>;
}

export function SkipLink({ testID, label, target }: SkipLinkProps) {
  const styles = themed(useTheme());
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      testID={testID}
      // A button: a web link without an address is not pressed by Enter.
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => focusTitle(target.current)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // Unseen, it takes no tap or click meant for what lies under it.
      pointerEvents={focused ? 'auto' : 'none'}
      style={[styles.link, !focused && styles.unseen]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const themed = themedStyles(({ colors }) => ({
  link: {
    position: 'absolute',
    top: spacing.sm,
    start: spacing.sm,
    zIndex: 20,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  unseen: { opacity: 0 },
  text: { color: colors.onPrimary, fontSize: typeSize.body, fontWeight: '700' },
}));
