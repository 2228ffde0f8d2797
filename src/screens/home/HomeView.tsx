/**
 * The main view: the top card with the menu button, logo, update notice and
 * the address box; the two buttons; the banner; the network strip; the inbox button.
 */
import React, { useEffect, useRef } from 'react';
import { Image, Pressable, Text, View, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkStrip } from '../../components/NetworkStrip';
import { PulsingBalls } from '../../components/PulsingBalls';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { AppState, useAppState, type AppStateData } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme } from '../../theme/theme';
import {
  SCREEN_TITLE_ID,
  focusTitle,
  titleFocusProps,
  useScreenTitleFocus,
} from '../../hooks/screenTitle';
import { COLUMN_MAX_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import { USAGE_EVENTS, useHomeActions } from './homeActions';
import { BANNER_RATIO, BANNER_WIDTH, bannerPicture, logoPicture } from './homePictures';
import type { HomeDrawerParamList, RootStackParamList } from '../../navigation/routes';
import type { NavigationProp } from '@react-navigation/native';
import { NewMailNotice } from '../../components/NewMailNotice';
import { useBackKey } from './useBackKey';
import { useLatest } from '../../hooks/useLatest';

const LOGO_RATIO = 420 / 132;
const APP_NAME = 'Quillo';
const CARD_TOP_PADDING = 6;
const TOP_ROW_HEIGHT = 56;

/** The update notice rule: a published version whose text differs from ours, also an older one. */
export function shouldShowUpdateNotice(
  state: Pick<AppStateData, 'showUpdateAlert' | 'newVersion' | 'packageInfo'>,
): boolean {
  return (
    state.showUpdateAlert &&
    state.newVersion != null &&
    state.newVersion !== '' &&
    state.newVersion !== state.packageInfo.version
  );
}

function UpdateNotice() {
  const actions = useHomeActions();
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  if (!shouldShowUpdateNotice(AppState)) return null;
  return (
    <Pressable
      testID="update-notice"
      onPress={actions.openStorePage}
      accessibilityRole="link"
      accessibilityLabel={`${t('update_quillo')}. ${t('new_update_is_available')}`}
      style={({ pressed }) => [styles.updateNotice, pressed && styles.pressed]}
    >
      <MaterialIcons name="system-update" size={24} color={theme.colors.danger} />
      <View style={styles.updateTexts}>
        <Text style={styles.updateTitle} numberOfLines={1}>
          {t('update_quillo')}
        </Text>
        <Text style={styles.updateSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {t('new_update_is_available')}
        </Text>
      </View>
    </Pressable>
  );
}

export type MainViewProps = DrawerScreenProps<HomeDrawerParamList, 'Home'>;

/**
 * Opens the address of an open link once, then takes it off the route, so
 * that the address bar shows the home screen's own address again.
 */
function useOpenLink({ navigation, route }: MainViewProps) {
  const actions = useLatest(useHomeActions());
  const address = route.params?.address;
  const handled = useRef<unknown>(undefined);
  // The link this screen was first drawn with is the one that started the app.
  const launch = useRef(true);
  useEffect(() => {
    const atLaunch = launch.current;
    launch.current = false;
    if (address === undefined) {
      handled.current = undefined;
      return undefined;
    }
    if (handled.current !== address) {
      handled.current = address;
      void actions.current.openLink(address, atLaunch);
    }
    // The drawer commits its first state after its screens' effects have run:
    // a change of the route sent before then would be lost.
    const timer = setTimeout(() => navigation.setParams({ address: undefined }), 0);
    return () => clearTimeout(timer);
  }, [address, actions, navigation]);
}

export function MainView(props: MainViewProps) {
  const { navigation } = props;
  useOpenLink(props);
  const actions = useHomeActions();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { colors } = theme;
  const styles = themed(theme);
  // Screens inside the navigators are not redrawn by their parents: each one follows the language itself.
  useLocalizations();
  useAppState();
  const drawerOpen = useBackKey(navigation);
  const menuRef = useRef<View>(null);
  const titleRef = useScreenTitleFocus<View>();
  const drawerWasOpen = useRef(false);
  const focused = useIsFocused();
  const wide = useScreenLayout() !== 'phone';
  // A drawer that closes over the main view gives focus back to the control that opened it,
  // unless its entry opened a dialog, which holds the focus then.
  useEffect(() => {
    const closed = drawerWasOpen.current && !drawerOpen;
    drawerWasOpen.current = drawerOpen;
    if (closed && focused && !actions.isDialogShown()) focusTitle(menuRef.current);
  }, [drawerOpen, focused, actions]);
  const address = AppState.tempEmail ?? '';
  const count = AppState.data.length;

  return (
    <View style={styles.outer}>
      <View
        testID="main-view"
        style={[
          styles.main,
          wide && styles.column,
          { paddingBottom: Math.max(AppState.paddingBottom, insets.bottom) },
        ]}
      >
        <View style={[styles.card, { paddingTop: insets.top + CARD_TOP_PADDING }]}>
          <View style={styles.topRow}>
            <View style={[styles.side, styles.sideStart]}>
              <Pressable
                ref={menuRef}
                testID="menu-button"
                onPress={() => navigation.openDrawer()}
                accessibilityRole="button"
                accessibilityLabel={a11yLabel('menu')}
                aria-expanded={drawerOpen}
                style={({ pressed }) => [styles.iconButton, pressed && styles.pressedRound]}
              >
                <MaterialIcons name="menu" size={28} color={colors.tint} />
              </Pressable>
            </View>
            {/* The screen's title: the name the logo draws. */}
            <View
              ref={titleRef}
              testID={SCREEN_TITLE_ID}
              {...titleFocusProps}
              accessible
              accessibilityRole="header"
              accessibilityLabel={APP_NAME}
              style={styles.logoBox}
            >
              <Image
                source={logoPicture(theme)}
                style={styles.logo}
                resizeMode="contain"
                accessible={false}
                importantForAccessibility="no"
                accessibilityIgnoresInvertColors
              />
            </View>
            <View style={[styles.side, styles.sideEnd]}>
              <UpdateNotice />
            </View>
          </View>
          <Text style={styles.label}>{t('your_temporary_email_address')}</Text>
          <Pressable
            testID="current-address"
            onPress={() => {
              actions.sendAnalyticsEvent(...USAGE_EVENTS.switchEmail);
              void actions.switchEmailAddress();
            }}
            accessibilityRole="button"
            accessibilityLabel={`${t('your_temporary_email_address')}: ${address}`}
            accessibilityHint={t('switch_email_address')}
            style={({ pressed }) => [styles.addressBox, pressed && styles.pressed]}
          >
            <MaterialIcons name="email" size={22} color={colors.tint} style={styles.fixedIcon} />
            <Text testID="current-address-text" style={styles.address} selectable>
              {address}
            </Text>
            <MaterialIcons
              name="keyboard-arrow-down"
              size={24}
              color={colors.tint}
              style={styles.fixedIcon}
            />
          </Pressable>
          <View style={styles.addressActions}>
            <Pressable
              testID="share-address-button"
              onPress={() => {
                actions.sendAnalyticsEvent(...USAGE_EVENTS.shareAddress);
                actions.shareAddress();
              }}
              accessibilityRole="button"
              accessibilityLabel={t('share_address')}
              style={({ pressed }) => [styles.addressAction, pressed && styles.pressed]}
            >
              <MaterialIcons name="share" size={20} color={colors.tint} />
              <Text style={styles.addressActionText}>{t('share_address')}</Text>
            </Pressable>
            <Pressable
              testID="qr-button"
              onPress={() => {
                actions.sendAnalyticsEvent(...USAGE_EVENTS.qrCode);
                actions.showQrCode();
              }}
              accessibilityRole="button"
              accessibilityLabel={t('qr_code')}
              style={({ pressed }) => [styles.addressAction, pressed && styles.pressed]}
            >
              <MaterialIcons name="qr-code-2" size={20} color={colors.tint} />
              <Text style={styles.addressActionText}>{t('qr_code')}</Text>
            </Pressable>
          </View>
        </View>

        <View style={styles.buttonRow}>
          <Pressable
            testID="create-new-button"
            onPress={() => {
              actions.sendAnalyticsEvent(...USAGE_EVENTS.createNew);
              void actions.createNewEmailBtn();
            }}
            accessibilityRole="button"
            accessibilityLabel={t('create_new')}
            style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="add" size={22} color={colors.onPrimary} />
            <Text style={styles.mainButtonText}>{t('create_new')}</Text>
          </Pressable>
          <Pressable
            testID="copy-button"
            onPress={() => {
              actions.sendAnalyticsEvent(...USAGE_EVENTS.copy);
              actions.copyEmail();
            }}
            accessibilityRole="button"
            accessibilityLabel={t('copy')}
            style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="content-copy" size={20} color={colors.onPrimary} />
            <Text style={styles.mainButtonText}>{t('copy')}</Text>
          </Pressable>
        </View>

        <View style={styles.bannerArea}>
          <Image
            source={bannerPicture(theme)}
            style={styles.banner}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            importantForAccessibility="no"
          />
        </View>

        {AppState.hasConnection ? null : <NetworkStrip />}

        <Pressable
          testID="inbox-button"
          onPress={() => {
            actions.sendAnalyticsEvent(...USAGE_EVENTS.openInbox);
            actions.openInbox();
          }}
          accessibilityRole="button"
          accessibilityLabel={count > 0 ? `${t('inbox')} (${count})` : t('inbox')}
          aria-busy={AppState.isDataRefreshing}
          style={({ pressed }) => [styles.inboxButton, pressed && styles.pressed]}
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
          {AppState.isDataRefreshing ? (
            <PulsingBalls testID="inbox-busy" size={7} accessibilityLabel={t('please_wait')} />
          ) : null}
        </Pressable>
        {/* Below the top row, so the menu stays in reach while the notice shows. */}
        <NewMailNotice
          top={insets.top + CARD_TOP_PADDING + TOP_ROW_HEIGHT}
          onOpen={(record) =>
            // The drawer hands the name on to the stack that holds the message view.
            (navigation as unknown as NavigationProp<RootStackParamList>).navigate('ViewEmail', {
              id: String(record.id ?? ''),
            })
          }
        />
      </View>
    </View>
  );
}

const themed = themedStyles(({ colors }) => {
  const shadow: ViewStyle = {
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  };
  return {
    outer: { flex: 1, backgroundColor: colors.background },
    main: { flex: 1, backgroundColor: colors.background },
    // A wide window shows the phone's screen as a centred column.
    column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
    card: {
      backgroundColor: colors.surface,
      paddingHorizontal: 12,
      paddingBottom: 16,
      borderBottomStartRadius: 16,
      borderBottomEndRadius: 16,
      ...shadow,
    },
    topRow: { flexDirection: 'row', alignItems: 'center', minHeight: TOP_ROW_HEIGHT },
    side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    sideStart: { justifyContent: 'flex-start' },
    sideEnd: { justifyContent: 'flex-end' },
    iconButton: {
      width: MIN_TOUCH + 4,
      height: MIN_TOUCH + 4,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 24,
    },
    pressedRound: { backgroundColor: colors.tintPressed },
    fixedIcon: { flexShrink: 0 },
    logoBox: { maxWidth: '40%' },
    logo: { height: 40, width: 40 * LOGO_RATIO, maxWidth: '100%' },
    updateNotice: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: MIN_TOUCH,
      flexShrink: 1,
      gap: 4,
    },
    updateTexts: { flexShrink: 1 },
    updateTitle: { color: colors.success, fontSize: 13, fontWeight: '700' },
    updateSubtitle: { color: colors.textLabel, fontSize: 10 },
    label: { marginTop: 10, fontSize: 15, color: colors.textLabel, textAlign: 'center' },
    addressBox: {
      marginTop: 8,
      minHeight: 52,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 10,
      borderWidth: 1.5,
      borderColor: colors.tint,
      backgroundColor: colors.surfaceVariant,
      gap: 8,
    },
    // A long address at a large text size wraps inside the box; the icons keep their place.
    address: {
      flex: 1,
      minWidth: 0,
      fontSize: 18,
      fontWeight: '700',
      color: colors.tint,
      textAlign: 'center',
    },
    addressActions: {
      flexDirection: 'row',
      justifyContent: 'center',
      flexWrap: 'wrap',
      marginTop: 8,
      gap: 8,
    },
    addressAction: {
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 14,
      borderRadius: MIN_TOUCH / 2,
      borderWidth: 1,
      borderColor: colors.tint,
      gap: 6,
    },
    addressActionText: { fontSize: 15, fontWeight: '600', color: colors.tint },
    pressed: { opacity: 0.75 },
    buttonRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 16, gap: 12 },
    mainButton: {
      flex: 1,
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 24,
      backgroundColor: colors.primary,
      gap: 6,
      ...shadow,
    },
    mainButtonText: {
      color: colors.onPrimary,
      fontSize: 16,
      fontWeight: '600',
      flexShrink: 1,
      textAlign: 'center',
    },
    bannerArea: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 8,
      overflow: 'hidden',
    },
    banner: {
      width: BANNER_WIDTH,
      maxWidth: '100%',
      height: BANNER_WIDTH / BANNER_RATIO,
      maxHeight: '100%',
    },
    inboxButton: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: colors.primary,
    },
    inboxText: { color: colors.onPrimary, fontSize: 18, fontWeight: '700', flexShrink: 1 },
    count: { color: colors.accent },
  };
});
