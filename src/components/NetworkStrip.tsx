/**
 * The red strip of the home screen and the inbox: "No network connection" when the
 * device reports none, "The mail service can't be reached" when the network is there
 * and the service does not answer; nothing once all is well.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { t } from '../i18n/LocalizationScope';
import { useAppState, type AppStateData } from '../state/appState';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';

export type ConnectionProblem = 'offline' | 'service' | null;

/** What stands between the app and its mail, if anything. */
export function connectionProblem(
  state: Pick<AppStateData, 'hasConnection' | 'serviceUnreachable'>,
): ConnectionProblem {
  if (!state.hasConnection) return 'offline';
  return state.serviceUnreachable ? 'service' : null;
}

export function NetworkStrip() {
  const styles = themed(useTheme());
  const problem = useAppState(connectionProblem);
  if (problem === null) return null;
  return (
    <View testID="network-strip" style={styles.strip} accessibilityLiveRegion="polite">
      <Text style={styles.text}>
        {problem === 'offline' ? t('network_problem') : t('service_unreachable')}
      </Text>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  strip: {
    alignSelf: 'stretch',
    backgroundColor: colors.dangerBackground,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  text: { color: colors.onDanger, fontSize: typeSize.body, fontWeight: '600', textAlign: 'center' },
}));
