import React, { type ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PulsingBalls } from '../components/PulsingBalls';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, radius, spacing, typeSize } from '../theme/theme';

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** A Material icon drawn before the label. */
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  /** Shows the loading indicator in place of the label (and icon); the button stays pressable. */
  busy?: boolean;
  /** A fixed width; without it the button is as wide as its label. */
  width?: number;
  /** Drawn in red: the choice that deletes something for good. */
  destructive?: boolean;
  testID?: string;
}

/** A filled button of a dialog's action row, in the primary colour. */
export function DialogButton({
  label,
  onPress,
  icon,
  busy = false,
  width,
  destructive = false,
  testID,
}: DialogButtonProps) {
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        width !== undefined && { width },
        destructive && styles.destructive,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <PulsingBalls
          testID={testID ? `${testID}-busy` : undefined}
          accessibilityLabel={t('please_wait')}
        />
      ) : (
        <View style={styles.inner}>
          {icon ? (
            <MaterialIcons
              name={icon}
              size={18}
              color={theme.colors.onPrimary}
              style={styles.icon}
            />
          ) : null}
          <Text style={styles.label} numberOfLines={2}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const themed = themedStyles(({ colors }) => ({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 80,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
    borderRadius: radius.xs,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The strip colour of a warning, with white on it in both schemes.
  destructive: { backgroundColor: colors.dangerBackground },
  pressed: { opacity: 0.8 },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginEnd: spacing.xsPlus },
  label: {
    color: colors.onPrimary,
    fontSize: typeSize.body,
    fontWeight: '600',
    textAlign: 'center',
    flexShrink: 1,
  },
}));
