/** The exit dialog of the main view's back key; ./leave leaves the application on its "yes". */
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { DialogButton } from '../../dialogs/DialogButton';
import { DialogFrame, dialogInsets } from '../../dialogs/DialogFrame';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { useTheme, spacing } from '../../theme/theme';
import { BANNER_RATIO, BANNER_WIDTH, bannerPicture } from './homePictures';

/** Asks whether to leave: false for "no", true for "yes", nothing for a tap outside or the back key. */
export function ExitDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  // The result is dropped: the hook is called so that the dialog draws again, and t() is read
  // anew, when the language changes while it is open.
  useLocalizations();
  const theme = useTheme();
  // The frame is visible for as long as this component is mounted, and no state is kept here.
  // Whoever mounts it has to take it away once onAnswer has run, whichever of the three answers
  // came.
  return (
    <DialogFrame
      visible
      testID="exit-dialog"
      accessibilityLabel={t('are_you_want_to_exit')}
      title={t('are_you_want_to_exit')}
      titlePadding={dialogInsets.symmetric({ vertical: spacing.smPlus })}
      content={
        <Image
          source={bannerPicture(theme)}
          style={styles.exitBanner}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      }
      contentPadding={dialogInsets.zero}
      actions={[
        <DialogButton
          key="no"
          testID="exit-no"
          label={t('no')}
          width={80}
          onPress={() => onAnswer(false)}
        />,
        <DialogButton
          key="yes"
          testID="exit-yes"
          label={t('yes')}
          width={80}
          onPress={() => onAnswer(true)}
        />,
      ]}
      buttonPadding={dialogInsets.symmetric({ horizontal: spacing.smPlus })}
      insetPadding={dialogInsets.zero}
      onBackdropPress={() => onAnswer(undefined)}
      onRequestClose={() => onAnswer(undefined)}
    />
  );
}

/**
 * The ratio is width over height, so dividing by it gives the height. In a narrow window maxWidth
 * shortens the width while the height stays, and "contain" then fits the whole picture inside
 * instead of cutting it.
 */
const styles = StyleSheet.create({
  exitBanner: { width: BANNER_WIDTH, maxWidth: '100%', height: BANNER_WIDTH / BANNER_RATIO },
});
