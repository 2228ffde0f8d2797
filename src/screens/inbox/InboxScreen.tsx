/**
 * The inbox screen: the messages of the current address under the title bar,
 * the new-mail notice over them, the delete-all menu and, on a wide screen,
 * room beside the list for the message a row opens.
 */
import React, { useCallback, useState, type Ref } from 'react';
import { Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { DeleteAllDialog, type DeleteAllResult } from '../../dialogs/DeleteAllDialog';
import { NewMailNotice } from '../../components/NewMailNotice';
import { setInboxOpen } from '../../services/mail/newMail';
import { PopupMenu } from '../../components/PopupMenu';
import { PulsingBalls } from '../../components/PulsingBalls';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { TitleBar, TitleBarButton } from '../../components/TitleBar';
import { themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';
import { useSlice } from '../../state/appState';
import { NetworkStrip } from '../../components/NetworkStrip';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { useScreenTitleFocus } from '../../hooks/screenTitle';
import { useBottomMargin } from '../../hooks/useBottomMargin';
import { LIST_MAX_WIDTH, LIST_MIN_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import type { RootStackParamList } from '../../navigation/routes';
import { usePorts } from '../../platform/PortsContext';
import { isWeb } from '../../platform/detection';
import { useInboxList } from './useInboxList';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'Inbox'>;

/** The list's test id where it is the home screen's (a wide window's middle pane). */
export const HOME_INBOX_PANE_ID = 'home-inbox-pane';

export interface InboxScreenProps {
  /**
   * Drawn inside the home screen of a wider window (under the address card, or
   * beside the address pane): no back control, the home screen is where it is.
   */
  embedded?: boolean;
  /**
   * Embedded, the home screen's title: the home screen moves the focus to it when it
   * comes to the front, not when the list is drawn after a resize.
   */
  titleRef?: Ref<Text>;
}

export function InboxScreen({ embedded = false, titleRef: homeTitle }: InboxScreenProps) {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  const { tempEmail } = useSlice('addresses');
  const { data } = useSlice('messages');
  const { isDataRefreshing } = useSlice('connection');
  const [menuOpen, setMenuOpen] = useState(false);
  const [deletingAll, setDeletingAll] = useState(false);
  const ownTitle = useScreenTitleFocus<Text>(!embedded);
  const titleRef = embedded ? homeTitle : ownTitle;
  const split = useScreenLayout() === 'split';
  const focused = useIsFocused();
  // One list in a wide window carries the pane's id: the one in front.
  const paneID = (embedded || split) && focused ? HOME_INBOX_PANE_ID : undefined;
  const bottomMargin = useBottomMargin();
  const openMessage = useCallback(
    (id: string) => {
      // A second tap before the message view has come up would open it twice.
      if (!navigation.isFocused()) return false;
      // Pushed on the page stack from the home screen's drawer too, so that Back comes back.
      navigation.dispatch(StackActions.push('ViewEmail', { id }));
      return true;
    },
    [navigation],
  );
  // On the home screen the list is the one the home screen keeps fresh: drawn (or redrawn by a
  // resize), it asks for nothing more.
  const { list, dialog, pull, open } = useInboxList({
    onOpen: openMessage,
    refreshOnOpen: !embedded,
    keepsPlace: embedded || split,
  });
  // The notice floats at the bottom of the list, above the safe area and the toasts: the
  // newest row, at the top, stays in view.
  const listWithNotice = (
    <View style={styles.noticeArea} testID={split ? undefined : paneID}>
      {list}
      <NewMailNotice onOpen={open} place={{ bottom: bottomMargin }} />
    </View>
  );

  // While the inbox is in front its new mail is seen: the web's title count ends.
  useFocusEffect(
    useCallback(() => {
      setInboxOpen(true);
      return () => setInboxOpen(false);
    }, []),
  );

  const closeDeleteAll = useCallback(
    (result: DeleteAllResult) => {
      setDeletingAll(false);
      ports.log.info(`delete all: ${result ?? 'not done'}`);
    },
    [ports],
  );

  const right = (
    <>
      {isDataRefreshing ? <PulsingBalls testID="inbox-busy" /> : null}
      {isWeb() ? (
        <TitleBarButton
          testID="inbox-refresh"
          icon="refresh"
          label={a11yLabel('refresh')}
          onPress={pull}
        />
      ) : null}
      <TitleBarButton
        testID="inbox-menu"
        icon="more-vert"
        label={a11yLabel('more_options')}
        onPress={() => setMenuOpen(true)}
        expanded={menuOpen}
      />
    </>
  );

  return (
    <View testID="inbox-screen" style={styles.screen}>
      <TitleBar
        title={t('inbox')}
        titleRef={titleRef}
        subtitle={tempEmail}
        subtitleTestID="inbox-address"
        onBack={embedded ? undefined : () => navigation.goBack()}
        right={right}
      />
      <NetworkStrip />
      {split ? (
        <View style={styles.split}>
          <View style={styles.splitList} testID={paneID}>
            {listWithNotice}
          </View>
          <View testID="inbox-placeholder" style={styles.splitPlaceholder}>
            <MaterialIcons name="mail-outline" size={48} color={theme.colors.iconMuted} />
            <Text style={styles.placeholderText}>{t('choose_email_to_read')}</Text>
          </View>
        </View>
      ) : (
        listWithNotice
      )}
      {dialog}
      <PopupMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={[
          {
            key: 'delete-all',
            testID: 'inbox-delete-all',
            label: t('delete_all'),
            icon: 'delete-sweep',
            disabled: data.length === 0,
            onPress: () => setDeletingAll(true),
          },
        ]}
      />
      {deletingAll ? <DeleteAllDialog count={data.length} onClose={closeDeleteAll} /> : null}
    </View>
  );
}

export default InboxScreen;

const themed = themedStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.listBackground },
  noticeArea: { flex: 1 },
  split: { flex: 1, flexDirection: 'row' },
  splitList: { flex: 1, maxWidth: LIST_MAX_WIDTH, minWidth: LIST_MIN_WIDTH },
  splitPlaceholder: {
    flex: 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
  },
  placeholderText: { fontSize: typeSize.bodyLarge, color: colors.textDetail, textAlign: 'center' },
}));
