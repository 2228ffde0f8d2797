/**
 * The screens and dialogs opened after the home screen, in scripts of
 * their own that the browser fetches on first use, so that the page's first
 * script holds only what the home screen draws. Until a script has come, a
 * screen shows a working indicator on its background; a dialog shows nothing.
 */
import React, { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { a11yLabel } from '../i18n/accessibilityLabels';
import { useTheme } from '../theme/theme';
import type { QrCodeDialogProps } from '../dialogs/QrCodeDialog';
import type { MoveAllDialogProps } from '../dialogs/MoveAllDialog';

function ScreenLoading() {
  const { colors } = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]}>
      <ActivityIndicator
        size="large"
        color={colors.tint}
        accessibilityLabel={a11yLabel('loading')}
      />
    </View>
  );
}

function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode,
): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function OnDemand(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemand;
}

export const InboxScreen = onDemand(
  () => import('./laterScreens').then((m) => m.InboxScreen),
  <ScreenLoading />,
);
export const MessageScreen = onDemand(
  () => import('./laterScreens').then((m) => m.MessageScreen),
  <ScreenLoading />,
);
export const SettingsScreen = onDemand(
  () => import('./laterScreens').then((m) => m.SettingsScreen),
  <ScreenLoading />,
);
export const WebPageScreen = onDemand(
  () => import('./laterScreens').then((m) => m.WebPageScreen),
  <ScreenLoading />,
);
export const QrCodeDialog = onDemand<QrCodeDialogProps>(
  () => import('../dialogs/qrDialogs').then((m) => m.QrCodeDialog),
  null,
);

export const MoveAllDialog = onDemand<MoveAllDialogProps>(
  () => import('../dialogs/qrDialogs').then((m) => m.MoveAllDialog),
  null,
);

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
