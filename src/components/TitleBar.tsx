import React, { useContext, type ComponentProps, type ReactNode, type Ref } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { readsRightToLeft, startAligned } from '../i18n/readingDirection';
import { SCREEN_TITLE_ID, titleFocusProps } from '../hooks/screenTitle';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize, pill } from '../theme/theme';

export interface TitleBarProps {
  /** First line, in the title style. */
  title: string;
  /** Second line, in smaller type; left out when absent. */
  subtitle?: string | null;
  /** Shown at the end side of the bar (loading indicator, menu button...). */
  right?: ReactNode;
  /** Shows a back control at the start side that calls this; without it there is none. */
  onBack?: () => void;
  /** Screen reader text of the back control; "back" in the current language when absent. */
  backLabel?: string;
  /** Replaces the back control at the start side (a drawer button, for example). */
  left?: ReactNode;
  testID?: string;
  titleTestID?: string;
  /** The screen's title element, which takes focus when the screen comes to the front. */
  titleRef?: Ref<Text>;
  subtitleTestID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The two-line title bar of the screens: primary colour, white text, a start-side
 * control and an end-side slot. It reaches under the status bar and keeps its
 * content below the top safe-area inset.
 */
export function TitleBar({
  title,
  subtitle,
  right,
  onBack,
  backLabel = a11yLabel('back'),
  left,
  testID,
  titleTestID,
  titleRef,
  subtitleTestID,
  style,
}: TitleBarProps) {
  // Read the context directly so that the bar also draws outside a SafeAreaProvider.
  const insets = useContext(SafeAreaInsetsContext);
  const theme = useTheme();
  const styles = themed(theme);
  const rtl = readsRightToLeft();
  const start =
    left ??
    (onBack ? (
      <Pressable
        testID="back-button"
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={spacing.xs}
        style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      >
        <MaterialIcons
          name="arrow-back"
          size={24}
          color={theme.colors.onPrimary}
          style={rtl ? styles.mirrored : undefined}
        />
      </Pressable>
    ) : null);

  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets?.top ?? 0 }, style]}>
      <View style={styles.content}>
        {start}
        <View style={[styles.texts, !start && styles.textsWithoutStart]}>
          <Text
            ref={titleRef}
            testID={titleTestID ?? (titleRef ? SCREEN_TITLE_ID : undefined)}
            {...(titleRef ? titleFocusProps : {})}
            style={[styles.title, startAligned(rtl)]}
            numberOfLines={1}
            accessibilityRole="header"
            maxFontSizeMultiplier={1.6}
          >
            {title}
          </Text>
          {subtitle != null && subtitle !== '' ? (
            <Text
              testID={subtitleTestID}
              style={[styles.subtitle, startAligned(rtl)]}
              numberOfLines={1}
              maxFontSizeMultiplier={1.6}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

export interface TitleBarButtonProps {
  testID: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** Screen reader text; the icon alone says nothing. */
  label: string;
  onPress: () => void;
  /** For a control that opens a menu: whether the menu is open. */
  expanded?: boolean;
}

/** A round icon control for the end side of the title bar, at least one touch target wide. */
export function TitleBarButton({ testID, icon, label, onPress, expanded }: TitleBarButtonProps) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(expanded === undefined ? {} : { accessibilityState: { expanded } })}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={theme.colors.onPrimary} />
    </Pressable>
  );
}

const themed = themedStyles(({ colors }) => ({
  bar: { backgroundColor: colors.primary },
  content: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
  control: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  pressed: { backgroundColor: colors.onPrimaryPressed },
  // The arrow points towards the start side, so it mirrors in right-to-left layouts.
  mirrored: { transform: [{ scaleX: -1 }] },
  texts: {
    flex: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xsPlus,
    justifyContent: 'center',
  },
  textsWithoutStart: { paddingHorizontal: spacing.md },
  title: { color: colors.onPrimary, fontSize: typeSize.title, fontWeight: '600' },
  subtitle: {
    color: colors.onPrimary,
    fontSize: typeSize.footnote,
    opacity: 0.9,
    marginTop: spacing.xxs,
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
}));
