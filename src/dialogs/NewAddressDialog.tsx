/**
 * The new address dialog: a random or a typed local part, on a domain picked
 * here. The dialog only chooses; it writes the domain into `AppState.domainName`
 * as the user picks it and hands the local part back to its opener.
 */
import React, { useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CustomAlertDialog, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme } from '../theme/theme';
import {
  localPartProblem,
  randomString,
  type LocalPartProblem,
} from '../services/addresses/addressBook';
import { AppState, redraw, useAppState } from '../state/appState';
import { usePorts } from '../platform/PortsContext';
import { settings } from '../config/buildSettings';
import { DialogButton } from './DialogButton';

export { MIN_LOCAL_PART_LENGTH } from '../services/addresses/addressBook';
export const RANDOM_LOCAL_PART_LENGTH = 10;

/**
 * The domains on offer: the texts of `domainList` in its order, entries
 * without a value skipped. With nothing usable in the list (the configuration
 * never came and nothing was stored), the built-in domain alone.
 */
export function offeredDomains(list: readonly unknown[] = AppState.domainList): string[] {
  const domains = list.filter(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  );
  return domains.length > 0 ? domains : [settings.mailDomain];
}

export interface SelectDomainDropProps {
  /** Called once as the dialog closes: the local part, or nothing from the close control. */
  onClose: (localPart?: string) => void;
}

/** Shown while mounted: the opener mounts it to open it and unmounts it on `onClose`. */
export function SelectDomainDrop({ onClose }: SelectDomainDropProps) {
  const ports = usePorts();
  useLocalizations();
  useAppState();
  const theme = useTheme();
  const { colors } = theme;
  const styles = themed(theme);

  // Made once per opening: the menu entries and the random domain.
  const [opening] = useState(() => {
    const domains = offeredDomains();
    return {
      domains,
      randomDomain: domains[ports.random.nextInt(domains.length)] ?? domains[0],
    };
  });
  // Before the first paint, so the button never shows the previous domain.
  useLayoutEffect(() => {
    redraw((state) => {
      state.domainName = opening.randomDomain;
    });
  }, [opening]);

  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The key of the message, so that it follows a change of language.
  const [errorKey, setErrorKey] = useState<LocalPartProblem | null>(null);
  const error = errorKey === null ? null : t(errorKey);
  const [menuOpen, setMenuOpen] = useState(false);

  const pick = (domain: string) => {
    redraw((state) => {
      state.domainName = domain;
    });
    setMenuOpen(false);
  };

  const createCustom = () => {
    const problem = localPartProblem(text);
    setErrorKey(problem);
    if (problem === null) onClose(text);
  };

  const label = t('type_custom_email');
  const floated = focused || text !== '';
  const domainName = AppState.domainName;

  const content = (
    <View>
      <View style={styles.row}>
        <View style={styles.field}>
          <View
            style={[
              styles.inputBox,
              focused && styles.inputBoxFocused,
              error !== null && styles.inputBoxError,
            ]}
          >
            <Text
              style={[
                styles.floatingLabel,
                floated && styles.floatingLabelUp,
                error !== null && styles.errorColour,
              ]}
              numberOfLines={1}
              pointerEvents="none"
              importantForAccessibility="no"
              accessibilityElementsHidden
            >
              {label}
            </Text>
            <TextInput
              testID="local-part-input"
              value={text}
              onChangeText={setText}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              // The keyboard's key only puts the keyboard away: an address is made on "custom_create" alone.
              submitBehavior="blurAndSubmit"
              accessibilityLabel={label}
              accessibilityHint={
                [error, text !== '' ? t('custom_name_shared') : null]
                  .filter((part) => part !== null)
                  .join('. ') || undefined
              }
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              keyboardAppearance={theme.dark ? 'dark' : 'light'}
              style={styles.input}
            />
          </View>
          {error !== null ? (
            <Text
              testID="local-part-error"
              style={styles.error}
              accessibilityLiveRegion="polite"
              accessibilityRole="alert"
            >
              {error}
            </Text>
          ) : null}
          {text !== '' ? (
            // A typed name is no secret: whoever types it too reads the same mail.
            <Text
              testID="custom-name-warning"
              style={styles.warning}
              accessibilityLiveRegion="polite"
            >
              {t('custom_name_shared')}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="domain-button"
          onPress={() => setMenuOpen((open) => !open)}
          accessibilityRole="button"
          accessibilityLabel={`@${domainName}`}
          aria-expanded={menuOpen}
          style={({ pressed }) => [styles.domainButton, pressed && styles.pressed]}
        >
          <Text style={styles.domainText} numberOfLines={2}>
            {`@${domainName}`}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.tint} />
        </Pressable>
      </View>
      {menuOpen ? (
        // One domain of several: a group of radio choices, the current one checked.
        <View style={styles.menu} accessibilityRole="radiogroup">
          {opening.domains.map((domain, i) => {
            const current = domain === domainName;
            return (
              <Pressable
                key={`${i}:${domain}`}
                testID="domain-option"
                onPress={() => pick(domain)}
                accessibilityRole="radio"
                accessibilityLabel={domain}
                aria-checked={current}
                style={({ pressed }) => [
                  styles.option,
                  current && styles.optionCurrent,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.optionText, current && styles.optionTextCurrent]}>
                  {domain}
                </Text>
                {current ? <MaterialIcons name="check" size={18} color={colors.tint} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );

  return (
    <CustomAlertDialog
      visible
      testID="new-address-dialog"
      accessibilityLabel={t('create_new_email_address')}
      title={<DialogTitleBand title={t('create_new_email_address')} onClose={() => onClose()} />}
      titlePadding={dialogInsets.zero}
      content={content}
      contentPadding={dialogInsets.symmetric({ horizontal: 5 })}
      actions={[
        <DialogButton
          key="random"
          testID="random-create"
          label={t('random_create')}
          icon="shuffle"
          onPress={() => onClose(randomString(RANDOM_LOCAL_PART_LENGTH, ports.random.secureUint32))}
        />,
        <DialogButton
          key="custom"
          testID="custom-create"
          label={t('custom_create')}
          icon="drive-file-rename-outline"
          onPress={createCustom}
        />,
      ]}
      insetPadding={dialogInsets.zero}
      // The back key (Escape on the web) is the close control; a tap outside does nothing.
      onRequestClose={() => onClose()}
    />
  );
}

export default SelectDomainDrop;

const themed = themedStyles(({ colors }) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 12, gap: 6 },
  field: { flex: 1, minWidth: 120 },
  inputBox: {
    minHeight: MIN_TOUCH + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputLine,
    justifyContent: 'flex-end',
    paddingTop: 16,
  },
  inputBoxFocused: { borderBottomWidth: 2, borderBottomColor: colors.tint },
  inputBoxError: { borderBottomColor: colors.danger },
  floatingLabel: {
    position: 'absolute',
    start: 2,
    end: 0,
    top: 20,
    fontSize: 15,
    color: colors.placeholder,
  },
  floatingLabelUp: { top: 0, fontSize: 12, color: colors.tint },
  input: {
    fontSize: 16,
    color: colors.text,
    paddingVertical: 4,
    paddingHorizontal: 2,
    minHeight: 30,
  },
  error: { color: colors.danger, fontSize: 12, marginTop: 4 },
  warning: { color: colors.warning, fontSize: 12, marginTop: 4 },
  errorColour: { color: colors.danger },
  domainButton: {
    minHeight: MIN_TOUCH,
    maxWidth: '55%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 8,
    paddingEnd: 2,
    marginTop: 4,
    borderRadius: 4,
    backgroundColor: colors.surfaceControl,
  },
  domainText: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.tint },
  pressed: { opacity: 0.7 },
  menu: {
    marginTop: 6,
    marginBottom: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  option: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  optionCurrent: { backgroundColor: colors.highlightSoft },
  optionText: { flex: 1, fontSize: 15, color: colors.text },
  optionTextCurrent: { fontWeight: '700' },
}));
