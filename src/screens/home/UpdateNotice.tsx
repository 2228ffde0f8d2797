/** The notice of a newer published version, at the end of the home view's top row. */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useAppState, type AppStateData } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';
import { useHomeActions } from './homeActions';

/** The update notice rule: a published version whose text differs from ours, also an older one. */
export function shouldShowUpdateNotice(
  state: Pick<AppStateData, 'showUpdateAlert' | 'newVersion' | 'packageInfo'>,
): boolean {
  return (
    state.showUpdateAlert &&
    state.newVersion != null &&
    state.newVersion !== '' &&
    state.newVersion !== state.packageInfo.version
  );
}

/**
 * Must be drawn below the provider of `HomeActionsContext`: `useHomeActions` throws without one,
 * even when there is no notice to show.
 */
export function UpdateNotice() {
  const actions = useHomeActions();
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  const shown = useAppState(shouldShowUpdateNotice);
  // This return has to stay below the hooks above. React matches hooks by call order, so leaving
  // earlier would change their number when the notice appears or goes.
  if (!shown) return null;
  return (
    <Pressable
      testID="update-notice"
      onPress={actions.openStorePage}
      accessibilityRole="link"
      accessibilityLabel={`${t('update_quillo')}. ${t('new_update_is_available')}`}
      style={({ pressed }) => [styles.updateNotice, pressed && styles.pressed]}
    >
      <MaterialIcons name="system-update" size={24} color={theme.colors.danger} />
      <View style={styles.updateTexts}>
        <Text style={styles.updateTitle} numberOfLines={1}>
          {t('update_quillo')}
        </Text>
        <Text style={styles.updateSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {t('new_update_is_available')}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `flexShrink` on both the row and its text column lets the notice give way in a narrow top row,
 * where the one-line texts are cut.
 */
const themed = themedStyles(({ colors }) => ({
  updateNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    flexShrink: 1,
    gap: spacing.xs,
  },
  updateTexts: { flexShrink: 1 },
  updateTitle: { color: colors.success, fontSize: typeSize.footnote, fontWeight: '700' },
  updateSubtitle: { color: colors.textLabel, fontSize: typeSize.fine },
  pressed: { opacity: 0.75 },
}));
