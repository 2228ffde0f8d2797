/*
 * Draws a modal menu from a list of entries, placed under the top safe area at the end side of the
 * screen. It keeps no open state of its own: the owner passes `visible` and has to clear it when
 * onClose is called. A tap outside, the system's request to close and a tap on an entry all go
 * through onClose, and an entry then runs its own action. The toast layer is drawn last, over the
 * menu.
 */
import React, { useContext, type ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isWeb } from '../platform/detection';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { fromEnd, startAligned } from '../i18n/readingDirection';
import { themedStyles, useTheme, radius, spacing, typeSize } from '../theme/theme';
import { ToastLayer } from './ToastLayer';

export interface PopupMenuEntry {
  /**
   * Must be unique within one menu, since React tells the entries apart by it.
   */
  key: string;
  testID: string;
  /**
   * Shown on at most two lines; screen readers hear it joined with the detail, as in "Save, 12
   * KB".
   */
  label: string;
  /** A second, smaller line (a file's size). */
  detail?: string;
  /**
   * Typed from the icon component, so an unknown name fails type checking. Without an icon no
   * space is kept, and the label starts at the entry's padding.
   */
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * The entry stays visible but faded, ignores taps and is reported as disabled to screen readers.
   */
  disabled?: boolean;
  /**
   * Runs after onClose, so it need not close the menu itself.
   */
  onPress(): void;
}

export interface PopupMenuProps {
  visible: boolean;
  entries: PopupMenuEntry[];
  onClose(): void;
}

/** The title bar's menu: entries 48 points high under the bar, at its end side; a tap outside closes it. */
export function PopupMenu({ visible, entries, onClose }: PopupMenuProps) {
  // Reading the context directly gives null when no provider is above, and the top inset then
  // counts as 0; the library's hook would throw instead. With an inset of 47 the menu starts at 47
  // plus spacing.xsPlus.
  const insets = useContext(SafeAreaInsetsContext);
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The browser draws the modal layer as a dialog: it is named as the control that opens it.
      {...(isWeb() ? { 'aria-label': a11yLabel('more_options') } : {})}
    >
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
      <View
        style={[styles.menu, fromEnd(spacing.xsPlus), { top: (insets?.top ?? 0) + spacing.xsPlus }]}
        accessibilityRole="menu"
      >
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            testID={entry.testID}
            disabled={entry.disabled}
            onPress={() => {
              // Closing comes first, so the menu has been told to close even if the entry's action
              // throws.
              onClose();
              entry.onPress();
            }}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.detail ? `${entry.label}, ${entry.detail}` : entry.label}
            accessibilityState={{ disabled: entry.disabled === true }}
            style={({ pressed }) => [
              styles.entry,
              pressed && styles.entryPressed,
              entry.disabled && styles.entryDisabled,
            ]}
          >
            {entry.icon ? (
              <MaterialIcons
                name={entry.icon}
                size={22}
                color={theme.colors.textSecondary}
                style={styles.icon}
              />
            ) : null}
            <View style={styles.texts}>
              <Text style={[styles.label, startAligned()]} numberOfLines={2}>
                {entry.label}
              </Text>
              {entry.detail ? (
                <Text style={[styles.detail, startAligned()]} numberOfLines={1}>
                  {entry.detail}
                </Text>
              ) : null}
            </View>
          </Pressable>
        ))}
      </View>
      {/* A modal is a window of its own on a phone: the toasts must be drawn in it to stand above it. */}
      <ToastLayer />
    </Modal>
  );
}

/**
 * The menu's side is missing here because fromEnd supplies it at render, following the reading
 * direction. An entry's 48 is a minimum, so a two-line label or a detail can make it taller, and
 * `flexShrink` lets long texts wrap within the 320 maximum width.
 */
const themed = themedStyles(({ colors }) => ({
  menu: {
    position: 'absolute',
    minWidth: 220,
    maxWidth: 320,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.xs,
    paddingVertical: spacing.sm,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xsPlus,
  },
  entryPressed: { backgroundColor: colors.surfacePressed },
  entryDisabled: { opacity: 0.45 },
  icon: { marginEnd: spacing.mdPlus },
  texts: { flexShrink: 1 },
  label: { fontSize: typeSize.bodyLarge, color: colors.text },
  detail: { fontSize: typeSize.footnote, color: colors.textMuted, marginTop: spacing.xxs },
}));
