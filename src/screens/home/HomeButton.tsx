/**
 * A control of the home view: it sends its usage event, then does its work.
 * `primary` and `outline` draw an icon and the label; `address` and `inbox`
 * draw what they are given.
 */
import React, { type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import {
  MIN_TOUCH,
  themedStyles,
  useTheme,
  radius,
  spacing,
  typeSize,
  pill,
} from '../../theme/theme';
import { USAGE_EVENTS, useHomeActions } from './homeActions';
import { homeShadow } from './homeShadow';

export type HomeButtonKind = 'primary' | 'outline' | 'address' | 'inbox';

export interface HomeButtonProps {
  testID: string;
  /** The usage event the control sends as it is pressed. */
  event: keyof typeof USAGE_EVENTS;
  kind: HomeButtonKind;
  /** What a screen reader says; also the text of `primary` and `outline`. */
  label: string;
  hint?: string;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  iconSize?: number;
  /** Said to a screen reader while the control's work runs. */
  busy?: boolean;
  onPress(): void;
  children?: ReactNode;
}

export function HomeButton({
  testID,
  event,
  kind,
  label,
  hint,
  icon,
  iconSize = 20,
  busy,
  onPress,
  children,
}: HomeButtonProps) {
  const actions = useHomeActions();
  const theme = useTheme();
  const styles = themed(theme);
  const filled = kind === 'primary' || kind === 'inbox';
  const iconColor = filled ? theme.colors.onPrimary : theme.colors.tint;
  return (
    <Pressable
      testID={testID}
      onPress={() => {
        const [name, pagename] = USAGE_EVENTS[event];
        actions.sendAnalyticsEvent(name, pagename);
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-busy={busy}
      style={({ pressed }) => [styles[kind], pressed && styles.pressed]}
    >
      {children ?? (
        <>
          {icon ? <MaterialIcons name={icon} size={iconSize} color={iconColor} /> : null}
          <Text style={kind === 'primary' ? styles.primaryText : styles.outlineText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** The filled buttons' height, whose ends are round. */
const PRIMARY_HEIGHT = 48;

const themed = themedStyles(({ colors }) => ({
  pressed: { opacity: 0.75 },
  primary: {
    flex: 1,
    minHeight: PRIMARY_HEIGHT,
    flexDirection: 'row',
    // A label too long to stand beside its icon (French, a large system font) goes under it,
    // centred, instead of wrapping in a narrow column with the icon off to one side.
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.sm,
    borderRadius: pill(PRIMARY_HEIGHT),
    backgroundColor: colors.primary,
    gap: spacing.xsPlus,
    ...homeShadow(colors),
  },
  primaryText: {
    color: colors.onPrimary,
    fontSize: typeSize.bodyLarge,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'center',
  },
  outline: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.mdPlus,
    borderRadius: pill(MIN_TOUCH),
    borderWidth: 1,
    borderColor: colors.tint,
    gap: spacing.xsPlus,
  },
  outlineText: { fontSize: typeSize.body, fontWeight: '600', color: colors.tint },
  address: {
    marginTop: spacing.sm,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.tint,
    backgroundColor: colors.surfaceVariant,
    gap: spacing.sm,
  },
  inbox: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
    backgroundColor: colors.primary,
  },
}));
