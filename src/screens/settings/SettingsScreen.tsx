/**
 * The settings screen: the language (the system's or one of the eight) and
 * the theme, each applied at once and kept; whether usage data is sent; the
 * version; and the mail service in use, read-only. Where the native layout cannot turn its reading direction
 * while running, the screen says so and offers a restart.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogButton } from '../../dialogs/DialogButton';
import { TitleBar } from '../../components/TitleBar';
import { isRtl } from '../../i18n/translations';
import { useSlice } from '../../state/appState';
import {
  LANGUAGE_CODES,
  chooseLanguage,
  languageChoiceStored,
  useLanguageChoice,
  type LanguageCode,
} from '../../i18n/languageChoice';
import {
  SCHEME_CHOICES,
  schemeChoice,
  setSchemeChoice,
  subscribeSchemeChoice,
  themedStyles,
  useTheme,
  MIN_TOUCH,
  type SchemeChoice,
  radius,
  spacing,
  typeSize,
} from '../../theme/theme';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { startAligned } from '../../i18n/readingDirection';
import { useScreenTitleFocus } from '../../hooks/screenTitle';
import { SETTINGS_WIDTHS, useScreenLayout } from '../../hooks/screenLayout';
import { usePorts } from '../../platform/PortsContext';
import { notifySwitch, usageDataSwitch } from '../../state/switches';
import { askNoticePermission, noticesSupported } from '../../platform/mailNotice';
import type { PreferenceSwitch } from '../../state/preferenceSwitch';

/** Each language by its own name, the same whatever language the screens speak. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  es: 'Español',
  ar: 'العربية',
  pt: 'Português',
  id: 'Bahasa Indonesia',
  fr: 'Français',
  ru: 'Русский',
  zh: '简体中文',
};

/**
 * Holds translation keys, not texts, so the label is looked up at each render in the current
 * language. `satisfies` makes a scheme without a label a compile error, while `as const` keeps the
 * exact key names for `t`.
 */
const THEME_LABELS = {
  system: 'settings_theme_system',
  light: 'settings_theme_light',
  dark: 'settings_theme_dark',
} as const satisfies Record<SchemeChoice, string>;

/**
 * One radio row without state of its own. Rows exclude each other only because the caller compares
 * each row's value with the single current choice: with 'fr' chosen, `language === code` holds for
 * the French row and for no other. A tap merely reports; the mark moves once the caller passes a
 * new `checked`.
 */
function Choice({
  testID,
  label,
  checked,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Drives both the icon and the announced state, so what is seen and what is read aloud cannot
   * differ.
   */
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={theme.colors.tint}
      />
      <Text style={[styles.choiceText, startAligned()]}>{label}</Text>
    </Pressable>
  );
}

/** An on/off row: the whole row is the control, announced as a switch with its state. */
function Toggle({
  testID,
  label,
  note,
  on,
  onChange,
}: {
  testID: string;
  label: string;
  /**
   * Shown under the label and also given as the accessibility hint. When it is absent or empty, no
   * second line is drawn.
   */
  note?: string;
  on: boolean;
  /**
   * Receives the value wanted, not a request to flip: a row with `on` true calls it with false.
   * The row does not move by itself, so if the caller declines the change it simply stays where it
   * was.
   */
  onChange: (next: boolean) => void;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  return (
    <Pressable
      testID={testID}
      onPress={() => onChange(!on)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={note}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <View style={styles.toggleTexts}>
        <Text style={[styles.choiceText, startAligned()]}>{label}</Text>
        {note ? <Text style={[styles.noteText, startAligned()]}>{note}</Text> : null}
      </View>
      <MaterialIcons
        name={on ? 'toggle-on' : 'toggle-off'}
        size={40}
        color={on ? theme.colors.tint : theme.colors.textSecondary}
      />
    </Pressable>
  );
}

/** A stored switch as a row; a failed write is logged (the choice stands for this run). */
function SwitchSetting({
  setting,
  testID,
  label,
  note,
}: {
  /**
   * Has to be the same object from render to render: the effect below depends on it and would read
   * the store again for each new one.
   */
  setting: PreferenceSwitch;
  testID: string;
  label: string;
  note?: string;
}) {
  const ports = usePorts();
  const on = setting.use();
  // Runs after the first render, so the row first draws what the switch already holds and follows
  // the stored value once that has been read. It runs again only when the ports or the switch
  // change.
  useEffect(() => {
    void setting.restore(ports);
  }, [ports, setting]);
  return (
    <Toggle
      testID={testID}
      label={label}
      note={note}
      on={on}
      onChange={(next) => {
        // Nothing awaits the write, so its failure has to be caught here; otherwise it would
        // surface as an unhandled rejection.
        setting
          .set(ports, next)
          .catch((error: unknown) => ports.log.error('preference write failed:', error));
      }}
    />
  );
}

/**
 * "Notify me of new mail" (browsers only): turning it on asks the browser's
 * permission, on this tap and never unasked; refused, the switch stays off
 * and says where to allow it.
 */
function NotifySetting() {
  const ports = usePorts();
  // Subscribes to the shared switch. The row has no copy of the value, so it turns on only after
  // `store(true)`, never ahead of the permission.
  const on = notifySwitch.use();
  useEffect(() => {
    void notifySwitch.restore(ports);
  }, [ports]);
  // Catches its own failure, so the promise it returns does not reject and callers can drop it
  // with `void`.
  const store = (next: boolean) =>
    notifySwitch
      .set(ports, next)
      .catch((error: unknown) => ports.log.error('preference write failed:', error));
  return (
    <Toggle
      testID="settings-notify"
      label={t('settings_notify')}
      note={t('settings_notify_note')}
      on={on}
      onChange={(next) => {
        // Turning off needs no permission, so it is stored straight away and the browser is not
        // asked.
        if (!next) {
          void store(false);
          return;
        }
        // Called directly in the tap handler with nothing awaited before it, because browsers may
        // ignore a permission request that does not come from a user's gesture. The second handler
        // covers only a failure of the question itself; a failed write is caught inside `store`.
        askNoticePermission().then(
          (permission) => {
            // Anything but 'granted' lands in the other branch, including 'default', which is the
            // answer when the question is closed without a choice. Example: the switch is off, a
            // tap asks for true, the answer is 'denied'; the message is shown, nothing is stored
            // and the row stays off.
            if (permission === 'granted') void store(true);
            else ports.toast.show(t('settings_notify_blocked'));
          },
          (error: unknown) => ports.log.error('the notification permission was not given:', error),
        );
      }}
    />
  );
}

/**
 * A titled card. The title has the header role, so a screen reader can jump from section to
 * section.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  const styles = themed(useTheme());
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, startAligned()]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Keeps no choice in local state: language, theme and switches are read by subscription from
 * stores outside React, and a tap writes to those stores through the ports. The screen then
 * redraws from the store like every other subscriber, so a new setting should follow the same
 * round trip.
 */
export function SettingsScreen() {
  const ports = usePorts();
  const styles = themed(useTheme());
  const navigation = useNavigation();
  const titleRef = useScreenTitleFocus<Text>();
  const insets = useSafeAreaInsets();
  // A wide window keeps the choices in a readable column in its middle.
  const bodyWidth = SETTINGS_WIDTHS[useScreenLayout()];
  // Gives the locale in force, which is not the same as `language` below: under the choice
  // 'system' that value is just 'system', while the locale is the one worked out from the device.
  const localizations = useLocalizations();
  const { packageInfo, apiServerUrl } = useSlice('remoteConfig');
  const language = useLanguageChoice();
  // The scheme choice lives outside React, so it is read as an external store. The third argument
  // is the snapshot for server rendering and uses the same getter.
  const scheme = useSyncExternalStore(subscribeSchemeChoice, schemeChoice, schemeChoice);
  // Worked out at each render and not remembered. With a layout that started left to right and
  // cannot turn, Arabic makes it true and going back to English makes it false, which removes the
  // note. It uses the locale, so a right-to-left device language counts under 'system' too.
  const restartNeeded = ports.appReload.needsRestartFor(isRtl(localizations.locale));

  // Waits for the pending language write, then reloads. A failure of either step is logged and the
  // app keeps running, with the note and its button still there for another try.
  const restart = async () => {
    try {
      // The restarted app reads the choice back from the store.
      await languageChoiceStored();
      // Reached only if the wait above succeeded. Reloading sooner could start the app with the
      // previous language, and so with the previous direction.
      await ports.appReload.reload();
    } catch (error) {
      ports.log.error('the app could not restart itself:', error);
    }
  };

  return (
    <View testID="settings-screen" style={styles.screen}>
      <TitleBar title={t('settings')} titleRef={titleRef} onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={[
          styles.body,
          bodyWidth !== undefined && { width: '100%', maxWidth: bodyWidth, alignSelf: 'center' },
          { paddingBottom: insets.bottom + 24 },
        ]}
      >
        <Section title={t('settings_language')}>
          <View accessibilityRole="radiogroup" accessibilityLabel={t('settings_language')}>
            <Choice
              testID="settings-language-system"
              label={t('settings_language_system')}
              checked={language === 'system'}
              onPress={() => void chooseLanguage(ports, 'system')}
            />
            {LANGUAGE_CODES.map((code) => (
              <Choice
                key={code}
                testID={`settings-language-${code}`}
                label={LANGUAGE_NAMES[code]}
                checked={language === code}
                onPress={() => void chooseLanguage(ports, code)}
              />
            ))}
          </View>
          {restartNeeded ? (
            <View
              testID="settings-restart-note"
              style={styles.note}
              accessibilityLiveRegion="polite"
            >
              <Text style={[styles.noteText, startAligned()]}>{t('settings_restart_note')}</Text>
              <DialogButton
                testID="settings-restart"
                icon="restart-alt"
                label={t('settings_restart')}
                onPress={() => void restart()}
              />
            </View>
          ) : null}
        </Section>

        <Section title={t('settings_theme')}>
          <View accessibilityRole="radiogroup" accessibilityLabel={t('settings_theme')}>
            {SCHEME_CHOICES.map((choice) => (
              <Choice
                key={choice}
                testID={`settings-theme-${choice}`}
                label={t(THEME_LABELS[choice])}
                checked={scheme === choice}
                onPress={() => {
                  // The new scheme is drawn without waiting for this promise, which is used only
                  // to log a failed write.
                  setSchemeChoice(ports, choice).catch((error: unknown) =>
                    ports.log.error('preference write failed:', error),
                  );
                }}
              />
            ))}
          </View>
        </Section>

        {noticesSupported() ? (
          <Section title={t('settings_notifications')}>
            <NotifySetting />
          </Section>
        ) : null}

        <Section title={t('settings_privacy')}>
          <SwitchSetting
            setting={usageDataSwitch}
            testID="settings-usage-data"
            label={t('settings_usage_data')}
            note={t('settings_usage_data_note')}
          />
        </Section>

        <Section title={t('settings_version')}>
          <Text testID="settings-version" style={[styles.value, startAligned()]} selectable>
            {packageInfo.version}
          </Text>
        </Section>

        <Section title={t('settings_server')}>
          <Text testID="settings-server" style={[styles.value, startAligned()]} selectable>
            {apiServerUrl}
          </Text>
        </Section>
      </ScrollView>
    </View>
  );
}

export default SettingsScreen;

/**
 * Declared below the components that use it. That works because they call it while rendering, when
 * the whole module has been evaluated and the constant is set.
 */
const themed = themedStyles((theme) => {
  const c = theme.colors;
  return {
    screen: { flex: 1, backgroundColor: c.background },
    body: { padding: spacing.md, gap: spacing.md },
    section: {
      backgroundColor: c.surface,
      borderRadius: radius.md,
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.md,
    },
    sectionTitle: {
      fontSize: typeSize.secondary,
      fontWeight: '700',
      color: c.textSecondary,
      paddingVertical: spacing.xsPlus,
    },
    choice: {
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      borderRadius: radius.sm,
    },
    pressed: { backgroundColor: c.surfacePressed },
    choiceText: { flex: 1, fontSize: typeSize.bodyLarge, color: c.text },
    toggleTexts: { flex: 1, gap: spacing.xs, paddingVertical: spacing.xs },
    note: { marginTop: spacing.sm, gap: spacing.sm, alignItems: 'flex-start' },
    noteText: { fontSize: typeSize.secondary, color: c.textSecondary },
    value: { fontSize: typeSize.bodyLarge, color: c.text, paddingVertical: spacing.xsPlus },
  } as const;
});
