/** The red strip that says the network is gone, on the home screen and the inbox. */
import React from 'react';
import { Text, View } from 'react-native';
import { t } from '../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing, typeSize } from '../theme/theme';

export function NetworkStrip() {
  const styles = themed(useTheme());
  return (
    <View testID="network-strip" style={styles.strip} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('network_problem')}</Text>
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
