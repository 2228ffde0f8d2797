/**
 * The screens opened after the home screen, in the script of what comes
 * after the main view (./laterScreens), which the browser fetches at the
 * first idle moment after the main view or on first use, so that the page's
 * first script holds only what the home screen draws. Until the script has come, a screen shows
 * a working indicator on its background; when it cannot be fetched, it says
 * to check the connection and offers to try again.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yLabel } from '../i18n/accessibilityLabels';
import { t } from '../i18n/LocalizationScope';
import { useOptionalPorts } from '../platform/PortsContext';
import { MIN_TOUCH, radius, spacing, typeSize, useTheme } from '../theme/theme';
import { afterMainView } from '../state/afterMainView';
import { onDemand } from './onDemandLoader';

function ScreenLoading() {
  const { colors } = useTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <ActivityIndicator
        size="large"
        color={colors.tint}
        accessibilityLabel={a11yLabel('loading')}
      />
    </View>
  );
}

function ScreenUnavailable({ error, retry }: { error: unknown; retry: () => void }) {
  const { colors } = useTheme();
  const log = useOptionalPorts()?.log;
  React.useEffect(() => {
    log?.error('a screen could not be fetched:', error);
  }, [log, error]);
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <Text style={[styles.message, { color: colors.text }]} accessibilityRole="alert">
        {t('check_your_internet')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('refresh_page')}
        onPress={retry}
        style={({ pressed }) => [
          styles.retry,
          {
            backgroundColor: pressed ? colors.tintPressed : 'transparent',
            borderColor: colors.tint,
          },
        ]}
      >
        <Text style={[styles.retryText, { color: colors.tint }]}>{t('refresh_page')}</Text>
      </Pressable>
    </View>
  );
}

const screen = <P extends object>(load: () => Promise<React.ComponentType<P>>) =>
  onDemand(load, {
    pending: <ScreenLoading />,
    failed: (_props, error, retry) => <ScreenUnavailable error={error} retry={retry} />,
  });

export const InboxScreen = screen(() => import('./laterScreens').then((m) => m.InboxScreen));
export const MessageScreen = screen(() => import('./laterScreens').then((m) => m.MessageScreen));
export const SettingsScreen = screen(() => import('./laterScreens').then((m) => m.SettingsScreen));
export const WebPageScreen = screen(() => import('./laterScreens').then((m) => m.WebPageScreen));

// Ahead of the first visit, once the main view is up; one that fails is asked for again then.
afterMainView(() => {
  const screens = [InboxScreen, MessageScreen, SettingsScreen, WebPageScreen];
  Promise.all(screens.map((each) => each.prefetch())).catch(() => undefined);
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { fontSize: typeSize.bodyLarge, textAlign: 'center', marginBottom: spacing.lg },
  retry: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.xs,
    borderWidth: 1,
  },
  retryText: { fontSize: typeSize.body, fontWeight: '600' },
});
