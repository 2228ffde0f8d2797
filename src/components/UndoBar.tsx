/**
 * The bar that offers Undo while a delete waits for its time, near the bottom edge over
 * the screens; the rest of the screen stays usable around it.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, pill, spacing, typeSize, useTheme } from '../theme/theme';
import { pendingDeleteStore, undoPendingDelete } from '../services/mail/pendingDelete';

/** Between the bar and the bottom edge. */
const BOTTOM_GAP = 16;

/**
 * Draws from the shared store alone and keeps no state of its own: the bar appears when a delete
 * becomes pending and goes when the store returns to null. Its layer fills the window, but
 * `box-none` lets touches outside the bar reach the screen below. With a bottom inset of 34 the
 * bar stands 34 + 16 = 50 above the edge.
 */
export function UndoBar() {
  const { colors } = useTheme();
  // Outside a provider (a bare test render) there is no inset to keep.
  const insets = React.useContext(SafeAreaInsetsContext);
  // `get` has to return the same object until the pending delete changes; a fresh one on each call
  // would make React render again without end.
  const pending = useSyncExternalStore(pendingDeleteStore.subscribe, pendingDeleteStore.get);
  // This return stays below the hooks, which must run in the same order on every render.
  if (pending === null) return null;
  // Only the kind 'all' names the whole inbox; any other kind gets the shorter text.
  const text = pending.kind === 'all' ? t('all_emails_deleted') : t('deleted');
  return (
    <View
      style={[styles.layer, { paddingBottom: (insets?.bottom ?? 0) + BOTTOM_GAP }]}
      pointerEvents="box-none"
    >
      <View
        testID="undo-bar"
        style={[styles.bar, { backgroundColor: colors.toast }]}
        accessibilityLiveRegion="polite"
        role="status"
      >
        <Text style={[styles.text, { color: colors.onToast }]}>{text}</Text>
        <Pressable
          testID="undo-button"
          onPress={undoPendingDelete}
          accessibilityRole="button"
          accessibilityLabel={t('undo')}
          style={({ pressed }) => [styles.undo, pressed && styles.undoPressed]}
        >
          <Text style={[styles.undoText, { color: colors.onToast }]}>{t('undo')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layer's 900 keeps it under the toast layer's 1000, so a toast is drawn over the bar where
 * both share a window. `elevation` repeats the order for Android.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    zIndex: 900,
    elevation: 900,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    maxWidth: 560,
    width: '100%',
    minHeight: MIN_TOUCH + spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: pill(MIN_TOUCH),
  },
  text: { flex: 1, fontSize: typeSize.body, marginHorizontal: spacing.md },
  undo: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  undoPressed: { opacity: 0.6 },
  undoText: { fontSize: typeSize.body, fontWeight: '700', textDecorationLine: 'underline' },
});
