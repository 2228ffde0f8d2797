/**
 * The switch address dialog: the saved addresses, oldest first, each with its
 * label and counts; one tap on a row makes that address current and closes
 * the dialog. Beside each row: its label's edit control, a menu (share, QR
 * code) and the remove control, which hands the row's position to the opener,
 * which closes this dialog and asks for the removal next.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { a11yLabel } from '../i18n/accessibilityLabels';
import { readsRightToLeft } from '../i18n/readingDirection';
import { MIN_TOUCH, themedStyles, useTheme, radius, spacing, typeSize } from '../theme/theme';
import { changeEmailAddress } from '../services/addresses/addressBook';
import {
  MAX_LABEL_LENGTH,
  clampLabel,
  labelLength,
  labelOf,
  setAddressLabel,
} from '../services/addresses/addressLabels';
import { isolated } from '../format/sender';
import { fetchAddressCounts, type AddressCount } from '../services/api/mailService';
import { AppState, useSlice } from '../state/appState';
import { usePorts } from '../platform/PortsContext';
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
  /** Called once as the dialog closes: "yes" after a row's tap, nothing from the close control or the back key. */
  onClose: (result?: 'yes') => void;
  /**
   * The dialog was closed while a row's tap was changing the address, and the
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
  // The row whose tap is making its address current, if any.
  const [switchingTo, setSwitchingTo] = useState<number | null>(null);
  // The row whose menu (share, QR code) is open, if any.
  const [menuAt, setMenuAt] = useState<number | null>(null);
  // The row whose label is being edited, and the text typed so far.
  const [editing, setEditing] = useState<{ position: number; draft: string } | null>(null);
  // The rows' label controls, so that the keyboard's focus goes back to one when its field closes.
  const editControls = useRef(new Map<number, View>());
  const refocus = useRef<number | null>(null);
  useEffect(() => {
    const position = refocus.current;
    if (position === null) return;
    refocus.current = null;
    if (RNPlatform.OS === 'web') editControls.current.get(position)?.focus();
  });
  /** Closes the label field, the keyboard's focus back on its row's label control. */
  const endEditing = () => {
    if (editing !== null) refocus.current = editing.position;
    setEditing(null);
  };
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

  /** One tap switches: the row's address becomes current and the dialog closes with "yes". */
  const switchTo = (address: string, position: number) => {
    if (!guard.begin()) return;
    if (address === AppState.tempEmail) {
      close('yes');
      return;
    }
    setSwitchingTo(position);
    changeEmailAddress(ports, address).then(
      () => {
        ports.toast.show(t('changed_email_id'));
        if (isClosed()) onChangedAfterClose();
        else close('yes');
      },
      // The dialog stays open and busy; it can still be closed.
      (error: unknown) => ports.log.error('switching the address failed:', error),
    );
  };

  // While a tap switches, the rows stay as they are: the address being made
  // current must not change under it, nor be offered for removal.
  const remove = (position: number) => {
    guard.unlessBusy(() => onRemove(position));
  };

  const showQrCode = (address: string) => {
    guard.unlessBusy(() => onShowQrCode(address));
  };

  const editLabel = (address: string, position: number) => {
    guard.unlessBusy(() => {
      setMenuAt(null);
      setEditing(
        editing?.position === position ? null : { position, draft: labelOf(address) ?? '' },
      );
    });
  };

  const saveLabel = (address: string) => {
    if (editing === null) return;
    const before = labelOf(address) ?? '';
    const typed = editing.draft;
    endEditing();
    setAddressLabel(ports, address, typed).then(
      (kept) => {
        if (kept !== before) {
          ports.toast.show(t(kept === '' ? 'address_label_removed' : 'address_label_saved'));
        }
      },
      (error: unknown) => ports.log.error('saving the label failed:', error),
    );
  };

  const current = AppState.tempEmail;
  const domains = AppState.domainList;
  const rtl = readsRightToLeft();
  const menuLabel = a11yLabel('more_options');

  const rows = AppState.emailList.map((address, position) => {
    const isCurrent = address === current;
    // A deeper red than the icons': the address stays readable on the current row's yellow.
    const colour = isOffered(address, domains) ? colors.text : colors.dangerStrong;
    const menuOpen = menuAt === position;
    const editor = editing?.position === position ? editing : null;
    const rowBackground = isCurrent ? colors.highlight : colors.surfaceRaised;
    const label = labelOf(address);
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
    const switching = switchingTo === position;
    const editName = a11yLabel(label === null ? 'add_label' : 'edit_label', { address });
    return (
      <View key={`${position}:${address}`}>
        {/* The row's controls stand side by side: no control holds another. */}
        <View style={[styles.row, { backgroundColor: rowBackground }]}>
          <Pressable
            testID="switch-row"
            onPress={() => switchTo(address, position)}
            accessibilityRole="radio"
            accessibilityLabel={[address, label, countText].filter((part) => part).join(', ')}
            aria-checked={isCurrent}
            aria-busy={switching}
            style={({ pressed }) => [
              styles.rowSelect,
              { backgroundColor: rowBackground },
              pressed && styles.pressed,
            ]}
          >
            {switching ? (
              <ActivityIndicator size="small" color={colors.tint} style={styles.rowMark} />
            ) : (
              <MaterialIcons
                name="chevron-right"
                size={22}
                color={colors.iconMuted}
                style={rtl ? styles.mirrored : undefined}
              />
            )}
            {/* A long address ends in an ellipsis before the row's buttons; the row's name holds it whole. */}
            <View style={styles.addressTexts}>
              <Text
                numberOfLines={1}
                ellipsizeMode="middle"
                style={[styles.address, { color: colour, fontWeight: isCurrent ? '700' : '400' }]}
              >
                {address}
              </Text>
              {label !== null ? (
                // Isolated, so a right-to-left label keeps its order beside the address and counts.
                <Text testID="switch-row-label" style={styles.label}>
                  {isolated(label)}
                </Text>
              ) : null}
              {countText !== null ? (
                <Text testID="switch-row-count" style={styles.count} numberOfLines={1}>
                  {countText}
                </Text>
              ) : null}
            </View>
          </Pressable>
          <Pressable
            testID="switch-row-label-edit"
            ref={(node) => {
              if (node) editControls.current.set(position, node);
              else editControls.current.delete(position);
            }}
            onPress={() => editLabel(address, position)}
            accessibilityRole="button"
            accessibilityLabel={editName}
            aria-expanded={editor !== null}
            style={({ pressed }) => [styles.endSlot, pressed && styles.pressed]}
          >
            <MaterialIcons
              name={label === null ? 'new-label' : 'edit'}
              size={22}
              color={colors.iconMuted}
              style={rtl ? styles.mirrored : undefined}
            />
          </Pressable>
          <Pressable
            testID="switch-row-menu"
            onPress={() => {
              setEditing(null);
              setMenuAt(menuOpen ? null : position);
            }}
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
              accessibilityLabel={`${a11yLabel('delete_address')} ${address}`}
              style={({ pressed }) => [styles.endSlot, pressed && styles.pressed]}
            >
              <MaterialIcons name="delete" size={22} color={colors.danger} />
            </Pressable>
          )}
        </View>
        {editor !== null ? (
          <LabelEditor
            address={address}
            draft={editor.draft}
            onChange={(draft) => setEditing({ position, draft: clampLabel(draft) })}
            onSave={() => saveLabel(address)}
            onCancel={endEditing}
          />
        ) : null}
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
      // A tap on a row switches: there is no button to confirm it.
      actions={[]}
      insetPadding={dialogInsets.only({ bottom: 60 })}
      // The back key (Escape on the web) ends a label's editing first, then closes; a tap outside does nothing.
      onRequestClose={() => (editing !== null ? endEditing() : close())}
    />
  );
}

interface LabelEditorProps {
  address: string;
  draft: string;
  onChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}

/** A row's label being written: a one-line field with its count of characters, "cancel" and "save". */
function LabelEditor({ address, draft, onChange, onSave, onCancel }: LabelEditorProps) {
  const theme = useTheme();
  const styles = themed(theme);
  const [focused, setFocused] = useState(false);
  const length = labelLength(draft);
  return (
    <View testID="switch-label-editor" style={styles.editor}>
      <Text style={styles.editorTitle} importantForAccessibility="no" accessibilityElementsHidden>
        {t('address_label')}
      </Text>
      <TextInput
        testID="switch-label-input"
        value={draft}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        // Enter saves, as "save" does.
        submitBehavior="submit"
        onSubmitEditing={onSave}
        placeholder={t('address_label_hint')}
        placeholderTextColor={theme.colors.placeholder}
        accessibilityLabel={`${t('address_label')}, ${address}`}
        accessibilityHint={t('address_label_hint')}
        returnKeyType="done"
        autoCorrect
        autoCapitalize="sentences"
        keyboardAppearance={theme.dark ? 'dark' : 'light'}
        style={[styles.input, focused && styles.inputFocused]}
      />
      <View style={styles.editorFoot}>
        <Text
          testID="switch-label-counter"
          style={[styles.counter, length >= MAX_LABEL_LENGTH && styles.counterFull]}
          accessibilityLabel={a11yLabel('label_length', { count: length, max: MAX_LABEL_LENGTH })}
        >
          {`${length}/${MAX_LABEL_LENGTH}`}
        </Text>
        <Pressable
          testID="switch-label-cancel"
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={t('address_label_cancel')}
          style={({ pressed }) => [styles.editorButton, pressed && styles.pressed]}
        >
          <Text style={styles.editorButtonText}>{t('address_label_cancel')}</Text>
        </Pressable>
        <Pressable
          testID="switch-label-save"
          onPress={onSave}
          accessibilityRole="button"
          accessibilityLabel={t('address_label_save')}
          style={({ pressed }) => [
            styles.editorButton,
            styles.saveButton,
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.editorButtonText, styles.saveText]}>{t('address_label_save')}</Text>
        </Pressable>
      </View>
    </View>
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
  rowMark: { width: 22 },
  addressTexts: { flex: 1, minWidth: 0, paddingVertical: spacing.sm },
  address: {
    minWidth: 0,
    fontSize: typeSize.body,
    paddingHorizontal: spacing.xs,
  },
  // A label of one word longer than the row breaks inside the word rather than leaving the row.
  label: {
    fontSize: typeSize.secondary,
    color: colors.textSecondary,
    paddingHorizontal: spacing.xs,
    marginTop: spacing.xxs,
    ...(RNPlatform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null),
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
  editor: {
    backgroundColor: colors.surfaceControl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  editorTitle: {
    fontSize: typeSize.caption,
    color: colors.textSecondary,
    marginBottom: spacing.xs,
  },
  input: {
    minHeight: MIN_TOUCH,
    fontSize: typeSize.bodyLarge,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputLine,
    paddingHorizontal: spacing.xxs,
    textAlign: 'auto',
  },
  inputFocused: { borderBottomWidth: 2, borderBottomColor: colors.tint },
  editorFoot: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  counter: { flex: 1, fontSize: typeSize.caption, color: colors.textSecondary },
  counterFull: { color: colors.text, fontWeight: '700' },
  editorButton: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  saveButton: { backgroundColor: colors.primary },
  editorButtonText: { fontSize: typeSize.body, fontWeight: '600', color: colors.tint },
  saveText: { color: colors.onPrimary },
}));
