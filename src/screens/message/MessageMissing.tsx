/** A message that is not there any more, or a list that could not be had: says so, offers the inbox. */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { t } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize, pill } from '../../theme/theme';

/**
 * The caller supplies the words and the way out: text is drawn as given, and onInbox runs on
 * press, so this view knows nothing of why the message is absent and does no navigation itself.
 */
export function MessageMissing({ text, onInbox }: { text: string; onInbox(): void }) {
  const styles = themed(useTheme());
  return (
    <View testID="message-missing" style={styles.missing}>
      <Text style={styles.missingText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        testID="message-missing-inbox"
        onPress={onInbox}
        accessibilityRole="button"
        accessibilityLabel={t('go_to_inbox')}
        style={({ pressed }) => [styles.missingButton, pressed && styles.pressed]}
      >
        <Text style={styles.missingButtonText}>{t('go_to_inbox')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once for the module and called with the current theme at each render, so the colours
 * follow a change of scheme. The button's least height and its rounding both come from MIN_TOUCH;
 * change one alone and the ends no longer match the height.
 */
const themed = themedStyles(({ colors }) => ({
  missing: {
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxxl,
    gap: spacing.lg,
  },
  missingText: { fontSize: typeSize.bodyLarge, color: colors.text, textAlign: 'center' },
  missingButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.lgPlus,
    borderRadius: pill(MIN_TOUCH),
    backgroundColor: colors.primary,
  },
  missingButtonText: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, fontWeight: '600' },
  pressed: { opacity: 0.75 },
}));
