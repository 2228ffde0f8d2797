/**
 * The home view: the address card; the create and copy buttons; on a phone the
 * banner, the network strip, the inbox button and the new-mail notice in the
 * banner's band; on a wider window the inbox's list in their place (beside the
 * window's address pane from 1024, see MailWindow).
 */
import React, { useEffect, useMemo, useRef, type Ref } from 'react';
import { Image, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkStrip } from '../../components/NetworkStrip';
import { PulsingBalls } from '../../components/PulsingBalls';
import { NewMailNotice } from '../../navigation/onDemandParts';
import { useAppState, useSlice } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';
import { focusTitle, lateTitle, useScreenTitleFocus } from '../../hooks/screenTitle';
import { COLUMN_MAX_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import type { RootStackParamList } from '../../navigation/routes';
import { useHomeActions } from './homeActions';
import { BANNER_RATIO, BANNER_WIDTH, bannerPicture } from './homePictures';
import { useBackKey } from './useBackKey';
import { AddressCard } from './AddressCard';
import { AddressButtons } from './AddressButtons';
import { HomeButton } from './HomeButton';
import { useOpenLink, type HomeViewProps } from './useOpenLink';
import { InboxScreen } from '../../navigation/onDemand';

export type { HomeViewProps } from './useOpenLink';

export function HomeView(props: HomeViewProps) {
  const { navigation } = props;
  useOpenLink(props);
  const actions = useHomeActions();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { colors } = theme;
  const styles = themed(theme);
  // Screens inside the navigators are not redrawn by their parents: each one follows the language itself.
  useLocalizations();
  const { tempEmail } = useSlice('addresses');
  const count = useAppState((state) => state.data.length);
  const { isDataRefreshing } = useSlice('connection');
  const { paddingBottom } = useSlice('layout');
  const drawerOpen = useBackKey(navigation);
  const menuRef = useRef<View>(null);
  const titleRef = useScreenTitleFocus<View>();
  // Beside the address pane the list's title is the screen's; the list is drawn again as the
  // home screen comes back to the front, and its title takes the focus then.
  const listTitle = useMemo(() => lateTitle(titleRef), [titleRef]);
  const drawerWasOpen = useRef(false);
  const focused = useIsFocused();
  const layout = useScreenLayout();
  // A drawer that closes over the home view gives focus back to the control that opened it,
  // unless its entry opened a dialog, which holds the focus then.
  useEffect(() => {
    const closed = drawerWasOpen.current && !drawerOpen;
    drawerWasOpen.current = drawerOpen;
    if (closed && focused && !actions.isDialogShown()) focusTitle(menuRef.current);
  }, [drawerOpen, focused, actions]);
  // The window's address pane lists the menu's entries from 1024: a drawer left open closes.
  useEffect(() => {
    if (layout === 'split' && drawerOpen) navigation.closeDrawer();
  }, [layout, drawerOpen, navigation]);
  const address = tempEmail ?? '';

  const card = (
    <>
      <AddressCard
        address={address}
        topInset={insets.top}
        drawerOpen={drawerOpen}
        onOpenDrawer={() => navigation.openDrawer()}
        menuRef={menuRef}
        titleRef={titleRef}
      />

      <AddressButtons
        style={[styles.buttonRow, layout === 'column' && styles.buttonRowAboveList]}
      />
    </>
  );

  const phoneRest = (
    <>
      {/* The notice stands in the banner's band, between the buttons and the inbox button:
          it covers neither the address nor a control. */}
      <View style={styles.middle}>
        <View style={styles.bannerArea}>
          <Image
            source={bannerPicture(theme)}
            style={styles.banner}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            importantForAccessibility="no"
          />
        </View>
        <NewMailNotice
          place={{ top: 0 }}
          onOpen={(record) =>
            // The drawer hands the name on to the stack that holds the message view.
            (navigation as unknown as NavigationProp<RootStackParamList>).navigate('ViewEmail', {
              id: record.id,
            })
          }
        />
      </View>

      <NetworkStrip />

      <HomeButton
        testID="inbox-button"
        event="openInbox"
        kind="inbox"
        label={count > 0 ? t('inbox_count', { count }) : t('inbox')}
        busy={isDataRefreshing}
        onPress={() => actions.openInbox()}
      >
        <MaterialIcons name="inbox" size={24} color={colors.onPrimary} />
        <Text style={styles.inboxText} numberOfLines={1}>
          {` ${t('inbox')} `}
          {count > 0 ? (
            <Text style={styles.count}>
              (<Text testID="message-count">{String(count)}</Text>){' '}
            </Text>
          ) : null}
        </Text>
        {isDataRefreshing ? (
          <PulsingBalls testID="inbox-busy" size={7} accessibilityLabel={t('please_wait')} />
        ) : null}
      </HomeButton>
    </>
  );

  // Wider than a phone the list itself stands on the home screen, under the card (from 600)
  // or beside the window's address pane (from 1024, which draws the card). It is drawn
  // while the home screen is in front: a screen over it shows a list of its own.
  const list = (
    <View style={styles.list}>
      {focused ? (
        <InboxScreen
          embedded
          // Beside the pane the list's title is the screen's; under the card the logo is.
          titleRef={layout === 'split' ? (listTitle as Ref<Text>) : undefined}
        />
      ) : null}
    </View>
  );

  // Each part keeps its place in the tree at every width: a resize redraws, never remounts.
  return (
    <View style={styles.outer}>
      <View
        testID="main-view"
        style={[
          styles.main,
          layout === 'column' && styles.column,
          layout === 'phone' && { paddingBottom: Math.max(paddingBottom, insets.bottom) },
        ]}
      >
        {layout === 'split' ? null : card}
        {layout === 'phone' ? phoneRest : list}
      </View>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  outer: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1, backgroundColor: colors.background },
  // From 600 the card and the list stand in a centred column.
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  list: { flex: 1 },
  buttonRowAboveList: { paddingBottom: spacing.md },
  buttonRow: {
    flexDirection: 'row',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.lg,
    gap: spacing.md,
  },
  middle: { flex: 1 },
  bannerArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    overflow: 'hidden',
  },
  banner: {
    width: BANNER_WIDTH,
    maxWidth: '100%',
    height: BANNER_WIDTH / BANNER_RATIO,
    maxHeight: '100%',
  },
  inboxText: {
    color: colors.onPrimary,
    fontSize: typeSize.subtitle,
    fontWeight: '700',
    flexShrink: 1,
  },
  count: { color: colors.accent },
}));
