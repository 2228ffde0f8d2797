/**
 * The home view's top card: the menu button, the logo (the screen's title)
 * and the update notice; under them the current address, which switches
 * addresses, and its share and QR code controls.
 */
import React, { type Ref } from 'react';
import { Image, Platform as RNPlatform, Pressable, Text, View, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { a11yLabel } from '../../i18n/accessibilityLabels';
import { t } from '../../i18n/LocalizationScope';
import {
  MIN_TOUCH,
  themedStyles,
  useTheme,
  spacing,
  typeSize,
  pill,
  radius,
} from '../../theme/theme';
import { SCREEN_TITLE_ID, titleFocusProps } from '../../hooks/screenTitle';
import { isolated } from '../../format/sender';
import { labelOf } from '../../services/addresses/addressLabels';
import { useAppState } from '../../state/appState';
import { useHomeActions } from './homeActions';
import { HomeButton } from './HomeButton';
import { homeShadow } from './homeShadow';
import { logoPicture } from './homePictures';
import { UpdateNotice } from './UpdateNotice';

const LOGO_RATIO = 420 / 132;
const APP_NAME = 'Quillo';
export const CARD_TOP_PADDING = spacing.xsPlus;
export const TOP_ROW_HEIGHT = 56;

export interface AddressCardProps {
  address: string;
  /** The safe-area inset above the card. */
  topInset: number;
  /**
   * The card in a wide window's address pane: no menu button (the pane lists the
   * menu's entries itself) and the logo is not the screen's title (the list's is).
   */
  docked?: boolean;
  drawerOpen?: boolean;
  onOpenDrawer?(): void;
  menuRef?: Ref<View>;
  titleRef?: Ref<View>;
}

export function AddressCard({
  address,
  topInset,
  drawerOpen,
  onOpenDrawer,
  menuRef,
  titleRef,
  docked = false,
}: AddressCardProps) {
  const actions = useHomeActions();
  // What the person said the address is for, under it as in the switch dialog.
  const label = useAppState((state) => labelOf(address, state.addressLabels));
  const theme = useTheme();
  const { colors } = theme;
  const styles = themed(theme);
  const title = docked
    ? { accessibilityRole: 'image' as const }
    : {
        ref: titleRef,
        testID: SCREEN_TITLE_ID,
        ...titleFocusProps,
        accessibilityRole: 'header' as const,
      };
  return (
    <View
      style={[
        styles.card,
        docked && styles.dockedCard,
        { paddingTop: topInset + CARD_TOP_PADDING },
      ]}
    >
      <View style={styles.topRow}>
        <View style={[styles.side, styles.sideStart]}>
          {docked ? null : (
            <Pressable
              ref={menuRef}
              testID="menu-button"
              onPress={onOpenDrawer}
              accessibilityRole="button"
              accessibilityLabel={a11yLabel('menu')}
              aria-expanded={drawerOpen}
              style={({ pressed }) => [styles.iconButton, pressed && styles.pressedRound]}
            >
              <MaterialIcons name="menu" size={28} color={colors.tint} />
            </Pressable>
          )}
        </View>
        {/* The screen's title: the name the logo draws. */}
        <View {...title} accessible accessibilityLabel={APP_NAME} style={styles.logoBox}>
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
      <HomeButton
        testID="current-address"
        event="switchEmail"
        kind="address"
        label={`${t('your_temporary_email_address')}: ${address}${label !== null ? `, ${label}` : ''}`}
        hint={t('switch_email_address')}
        onPress={() => void actions.switchEmailAddress()}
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
      </HomeButton>
      {label !== null ? (
        <Text testID="current-address-label" style={styles.addressLabel}>
          {isolated(label)}
        </Text>
      ) : null}
      <View style={styles.addressActions}>
        <HomeButton
          testID="share-address-button"
          event="shareAddress"
          kind="outline"
          icon="share"
          label={t('share_address')}
          onPress={() => actions.shareAddress()}
        />
        <HomeButton
          testID="qr-button"
          event="qrCode"
          kind="outline"
          icon="qr-code-2"
          label={t('qr_code')}
          onPress={() => actions.showQrCode()}
        />
      </View>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  card: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.lg,
    borderBottomStartRadius: 16,
    borderBottomEndRadius: 16,
    ...homeShadow(colors),
  },
  // In the pane the card stands on the pane's own surface, rounded on every corner.
  dockedCard: { borderRadius: radius.lg, margin: spacing.xs, paddingHorizontal: spacing.sm },
  topRow: { flexDirection: 'row', alignItems: 'center', minHeight: TOP_ROW_HEIGHT },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  sideStart: { justifyContent: 'flex-start' },
  sideEnd: { justifyContent: 'flex-end' },
  iconButton: {
    width: MIN_TOUCH + 4,
    height: MIN_TOUCH + 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH + 4),
  },
  pressedRound: { backgroundColor: colors.tintPressed },
  fixedIcon: { flexShrink: 0 },
  logoBox: { maxWidth: '40%' },
  logo: { height: 40, width: 40 * LOGO_RATIO, maxWidth: '100%' },
  label: {
    marginTop: spacing.smPlus,
    fontSize: typeSize.body,
    color: colors.textLabel,
    textAlign: 'center',
  },
  // A long address at a large text size wraps inside the box; the icons keep their place.
  address: {
    flex: 1,
    minWidth: 0,
    fontSize: typeSize.subtitle,
    fontWeight: '700',
    color: colors.tint,
    textAlign: 'center',
  },
  addressLabel: {
    marginTop: spacing.xs,
    fontSize: typeSize.body,
    color: colors.textSecondary,
    textAlign: 'center',
    // A label may be one long word: it wraps inside the card instead of running past it.
    ...(RNPlatform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null),
  },
  addressActions: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
    gap: spacing.sm,
  },
}));
