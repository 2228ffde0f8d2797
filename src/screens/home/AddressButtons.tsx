/**
 * "Create new" and "Copy" under the address card, in the home view and in a wide
 * window's address pane; each place gives the row its own spacing.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../../i18n/LocalizationScope';
import { useHomeActions } from './homeActions';
import { HomeButton } from './HomeButton';

export function AddressButtons({ style }: { style: StyleProp<ViewStyle> }) {
  const actions = useHomeActions();
  return (
    <View style={style}>
      <HomeButton
        testID="create-new-button"
        event="createNew"
        kind="primary"
        icon="add"
        iconSize={22}
        label={t('create_new')}
        onPress={() => void actions.createNewEmailBtn()}
      />
      <HomeButton
        testID="copy-button"
        event="copy"
        kind="primary"
        icon="content-copy"
        label={t('copy')}
        onPress={() => actions.copyEmail()}
      />
    </View>
  );
}
