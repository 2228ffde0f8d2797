/** The splash view: shown until the first start-up run is through, with no control. */
import React from 'react';
import { ActivityIndicator, Image, Text, View } from 'react-native';

import { useAppState } from '../../state/appState';
import { connectionProblem } from '../../components/NetworkStrip';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';
import { splashPicture } from './homePictures';

/**
 * The picture and the spinner are drawn whatever the connection is like; a problem only adds a
 * line of text beneath them, so the spinner keeps turning while the notice is up.
 */
export function SplashView() {
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  // Null means no problem and draws no text. 'offline' asks the user to check their internet, and
  // whatever else comes back that is not null falls to the "service unreachable" text, so a new
  // kind of problem added to `connectionProblem` would show that text too unless the choice below
  // is extended.
  const problem = useAppState(connectionProblem);
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        source={splashPicture()}
        style={styles.splashLogo}
        resizeMode="contain"
        accessibilityLabel={t('quillo_temporary_email')}
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator
        size="large"
        color={theme.colors.tint}
        style={styles.working}
        accessibilityLabel={t('please_wait')}
      />
      {problem === null ? null : (
        <Text
          testID="splash-no-connection"
          style={styles.noConnection}
          accessibilityLiveRegion="polite"
        >
          {problem === 'offline' ? t('check_your_internet') : t('service_unreachable')}
        </Text>
      )}
    </View>
  );
}

/**
 * `noConnection` centres its own text because the parent's `alignItems` centres just the box, not
 * the lines of a wrapped message inside it.
 */
const themed = themedStyles(({ colors }) => ({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: spacing.xl,
  },
  splashLogo: { width: 180, height: 180 },
  working: { marginTop: spacing.xxl },
  noConnection: {
    marginTop: spacing.lgPlus,
    color: colors.danger,
    fontSize: typeSize.bodyLarge,
    textAlign: 'center',
  },
}));
