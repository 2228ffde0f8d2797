/**
 * The start side of a wide window: the address card with its actions, the
 * create and copy buttons and the menu's entries, beside the list and the
 * open message. It works the home screen's operations, handed over by the
 * mounted home screen (dockedHome.ts).
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSlice } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing } from '../../theme/theme';
import { ADDRESS_PANE_WIDTH } from '../../hooks/screenLayout';
import { HomeActionsContext, type HomeActions } from './homeActions';
import { AddressCard } from './AddressCard';
import { AddressButtons } from './AddressButtons';
import { HomeMenuEntries } from './HomeDrawer';

const STAYS = () => undefined;

export function AddressPane({ actions }: { actions: HomeActions }) {
  const insets = useSafeAreaInsets();
  useLocalizations();
  const styles = themed(useTheme());
  const { tempEmail } = useSlice('addresses');
  return (
    <HomeActionsContext.Provider value={actions}>
      <View
        testID="address-pane"
        style={styles.pane}
        role="region"
        accessibilityLabel={t('your_temporary_email_address')}
      >
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + spacing.lg }}>
          <AddressCard address={tempEmail ?? ''} topInset={insets.top} docked />
          <AddressButtons style={styles.buttonRow} />
          <View style={styles.entries}>
            <HomeMenuEntries onLeave={STAYS} docked />
          </View>
        </ScrollView>
      </View>
    </HomeActionsContext.Provider>
  );
}

const themed = themedStyles(({ colors }) => ({
  pane: {
    width: ADDRESS_PANE_WIDTH,
    flexShrink: 0,
    backgroundColor: colors.background,
    borderEndWidth: 1,
    borderEndColor: colors.border,
  },
  buttonRow: {
    flexDirection: 'row',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    gap: spacing.sm,
  },
  entries: { marginTop: spacing.md },
}));
