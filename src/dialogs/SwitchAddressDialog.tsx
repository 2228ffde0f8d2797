/**
 * The switch address dialog: the saved addresses, oldest first; a tap selects
 * one, "open" makes it current. A row's remove control hands its position to
 * the opener, which closes this dialog and asks for the removal next.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { readsRightToLeft } from '../i18n/readingDirection';
import { MIN_TOUCH, themedStyles, useTheme, spacing, typeSize } from '../theme/theme';
import { changeEmailAddress } from '../services/addresses/addressBook';
import { fetchAddressCounts, type AddressCount } from '../services/api/mailService';
import { AppState, useSlice } from '../state/appState';
import { usePorts } from '../platform/PortsContext';
import { DialogButton } from './DialogButton';
import { useBusyGuard, useCloseOnce } from './dialogGuards';

/**
 * The domain of a saved address: the text after the first "@", up to a second
 * "@" if there is one; null for an entry without "@", which counts as a domain
 * not on offer.
 */
export function domainOf(address: string): string | null {
  const parts = address.split('@');
  return parts.length < 2 ? null : (parts[1] ?? null);
}

/**
 * Whether the service still offers the address's domain: it stands in
 * `domainList` as it is (no built-in domain stands in for an empty list here).
 */
export function isOffered(
  address: string,
  domains: readonly unknown[] = AppState.domainList,
): boolean {
  const domain = domainOf(address);
  return domain !== null && domains.includes(domain);
}

export interface SwitchAddressDialogProps {
  /** Called once as the dialog closes: "yes" after "open", nothing from the close control or the back key. */
  onClose: (result?: 'yes') => void;
  /**
   * The dialog was closed while "open" was changing the address, and the
   * change has now succeeded: the opener does what it does on "yes".
   */
  onChangedAfterClose: () => void;
  /** The remove control of the row at `position`: the opener closes this dialog and shows the remove dialog. */
  onRemove: (position: number) => void;
  /** "Share address" in a row's menu: the share sheet over this dialog. */
  onShare: (address: string) => void;
  /** "QR code" in a row's menu: the opener closes this dialog and shows the address's code. */
  onShowQrCode: (address: string) => void;
}

/** Shown while mounted: the opener mounts it to open it and unmounts it when it closes. */
export function SwitchAddressDialog({
  onClose,
  onChangedAfterClose,
  onRemove,
  onShare,
  onShowQrCode,
}: SwitchAddressDialogProps) {
  const ports = usePorts();
  useLocalizations();
  useSlice('addresses');
  const theme = useTheme();
  const { colors } = theme;
  const styles = themed(theme);
  const [selected, setSelected] = useState<string | null>(() => AppState.tempEmail);
  // The row whose menu (share, QR code) is open, if any.
  const [menuAt, setMenuAt] = useState<number | null>(null);
  // Each address's mail and unread mail, from one call as the dialog opens.
  const [counts, setCounts] = useState<Record<string, AddressCount> | null>(null);
  useEffect(() => {
    let live = true;
    void fetchAddressCounts(ports, AppState.emailList).then((found) => {
      if (live) setCounts(found);
    });
    return () => {
      live = false;
    };
  }, [ports]);
  const guard = useBusyGuard();
  const { close, isClosed } = useCloseOnce((result?: 'yes') => {
    if (result === undefined) onClose();
    else onClose(result);
  });

  const open = () => {
    if (!guard.begin()) return;
    if (selected === null || selected === AppState.tempEmail) {
      close('yes');
      return;
    }
    changeEmailAddress(ports, selected).then(
      () => {
        ports.toast.show(t('changed_email_id'));
        if (isClosed()) onChangedAfterClose();
        else close('yes');
      },
      // The dialog stays open and busy; it can still be closed.
      (error: unknown) => ports.log.error('switching the address failed:', error),
    );
  };

  // While "open" works, the rows stay as they are: the address being made
  // current must not change under it, nor be offered for removal.
  const select = (address: string) => {
    if (!guard.isBusy()) setSelected(address);
  };
  const remove = (position: number) => {
    guard.unlessBusy(() => onRemove(position));
  };

  const showQrCode = (address: string) => {
    guard.unlessBusy(() => onShowQrCode(address));
  };

  const current = AppState.tempEmail;
  const domains = AppState.domainList;
  const rtl = readsRightToLeft();
  const removeLabel = a11yLabel('delete_address');
  const menuLabel = a11yLabel('more_options');

  const rows = AppState.emailList.map((address, position) => {
    const isCurrent = address === current;
    const isSelected = address === selected;
    // A deeper red than the icons': the address stays readable on the selected row's yellow.
    const colour = isOffered(address, domains) ? colors.text : colors.dangerStrong;
    const menuOpen = menuAt === position;
    const rowBackground = isSelected ? colors.highlight : colors.surfaceRaised;
    const count = counts?.[address.toLowerCase()];
    const countText =
      count === undefined
        ? null
        : [
            t('switch_row_count', { count: count.total }),
            count.unread > 0 ? t('switch_row_unread', { count: count.unread }) : null,
          ]
            .filter((part) => part !== null)
            .join(' · ');
    return (
      <View key={`${position}:${address}`}>
        {/* The row's controls stand side by side: no control holds another. */}
        <View style={[styles.row, { backgroundColor: rowBackground }]}>
          <Pressable
            testID="switch-row"
            onPress={() => select(address)}
            accessibilityRole="radio"
            accessibilityLabel={countText === null ? address : `${address}, ${countText}`}
            aria-checked={isSelected}
            style={[styles.rowSelect, { backgroundColor: rowBackground }]}
          >
            <MaterialIcons
              name="chevron-right"
              size={22}
              color={colors.iconMuted}
              style={rtl ? styles.mirrored : undefined}
            />
            {/* A long address ends in an ellipsis before the row's buttons; the label holds it whole. */}
            <View style={styles.addressTexts}>
              <Text
                numberOfLines={1}
                ellipsizeMode="middle"
                style={[styles.address, { color: colour, fontWeight: isCurrent ? '700' : '400' }]}
              >
                {address}
              </Text>
              {countText !== null ? (
                <Text testID="switch-row-count" style={styles.count} numberOfLines={1}>
                  {countText}
                </Text>
              ) : null}
            </View>
          </Pressable>
          <Pressable
            testID="switch-row-menu"
            onPress={() => setMenuAt(menuOpen ? null : position)}
            accessibilityRole="button"
            accessibilityLabel={`${menuLabel} ${address}`}
            aria-expanded={menuOpen}
            style={({ pressed }) => [styles.endSlot, pressed && styles.pressed]}
          >
            <MaterialIcons name="more-vert" size={22} color={colors.iconMuted} />
          </Pressable>
          {isCurrent ? (
            <View style={styles.endSlot} />
          ) : (
            <Pressable
              testID="switch-row-remove"
              onPress={() => remove(position)}
              accessibilityRole="button"
              accessibilityLabel={`${removeLabel} ${address}`}
              style={({ pressed }) => [styles.endSlot, pressed && styles.pressed]}
            >
              <MaterialIcons name="delete" size={22} color={colors.danger} />
            </Pressable>
          )}
        </View>
        {menuOpen ? (
          <View testID="switch-row-actions" style={styles.rowMenu}>
            <Pressable
              testID="switch-row-share"
              onPress={() => onShare(address)}
              accessibilityRole="button"
              accessibilityLabel={`${t('share_address')} ${address}`}
              style={({ pressed }) => [styles.rowMenuEntry, pressed && styles.pressed]}
            >
              <MaterialIcons name="share" size={20} color={colors.text} />
              <Text style={styles.rowMenuText}>{t('share_address')}</Text>
            </Pressable>
            <Pressable
              testID="switch-row-qr"
              onPress={() => showQrCode(address)}
              accessibilityRole="button"
              accessibilityLabel={`${t('qr_code')} ${address}`}
              style={({ pressed }) => [styles.rowMenuEntry, pressed && styles.pressed]}
            >
              <MaterialIcons name="qr-code-2" size={20} color={colors.text} />
              <Text style={styles.rowMenuText}>{t('qr_code')}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  });

  return (
    <DialogFrame
      visible
      testID="switch-dialog"
      accessibilityLabel={t('switch_email_address')}
      title={<DialogTitleBand title={t('switch_email_address')} onClose={() => close()} />}
      titlePadding={dialogInsets.zero}
      content={
        <View style={styles.list} accessibilityRole="radiogroup">
          {rows}
        </View>
      }
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.xs })}
      actions={[
        <DialogButton
          key="open"
          testID="switch-open"
          label={t('open')}
          busy={guard.busy}
          onPress={open}
        />,
      ]}
      insetPadding={dialogInsets.only({ bottom: 60 })}
      // The back key (Escape on the web) is the close control; a tap outside does nothing.
      onRequestClose={() => close()}
    />
  );
}

export default SwitchAddressDialog;

const themed = themedStyles(({ colors }) => ({
  list: { paddingVertical: spacing.xs },
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: spacing.xxs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  // minWidth 0: a flex child may shrink below its text's width, so the buttons keep their place.
  rowSelect: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  addressTexts: { flex: 1, minWidth: 0, paddingVertical: spacing.sm },
  address: {
    minWidth: 0,
    fontSize: typeSize.body,
    paddingHorizontal: spacing.xs,
  },
  count: {
    fontSize: typeSize.footnote,
    color: colors.textMuted,
    paddingHorizontal: spacing.xs,
    marginTop: spacing.xxs,
  },
  endSlot: {
    width: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  rowMenu: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    backgroundColor: colors.surfaceControl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowMenuEntry: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    gap: spacing.xsPlus,
  },
  rowMenuText: { fontSize: typeSize.body, color: colors.text },
}));
