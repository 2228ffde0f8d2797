/**
 * The notice of newly arrived mail on the home screen and in the inbox: "New mail"
 * with the sender and subject of the newest, and its code with a copy control when
 * it has one; a tap opens it. Screen readers hear it as it comes. It goes after
 * NEW_MAIL_NOTICE_MS, or when closed. It never covers the address nor the newest
 * row: in the inbox it stands at the bottom edge, above the toasts.
 */
import React, { useEffect } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePorts } from '../platform/PortsContext';
import { a11yLabel } from '../i18n/accessibilityLabels';
import {
  AppState,
  useAppState,
  type MailRecord,
  type NewMailNotice as NewMailNoticeState,
} from '../state/appState';
import { dismissNewMail } from '../services/mail/newMail';
import { t } from '../i18n/LocalizationScope';
import { MIN_TOUCH, spacing, themedStyles, useTheme, radius, typeSize, pill } from '../theme/theme';
import { isIOS, isWeb } from '../platform/detection';
import { CodeChip } from './CodeChip';
import { TOAST_BAND, useKeyboardHeight } from './ToastHost';

export const NEW_MAIL_NOTICE_MS = 8_000;

function titleOf(notice: NewMailNoticeState): string {
  return notice.count > 1 ? t('new_mail_many', { count: notice.count }) : t('new_mail');
}

/** What a screen reader says: the title, the sender and the subject. */
function spoken(notice: NewMailNoticeState): string {
  return `${titleOf(notice)}. ${notice.record.from}. ${notice.record.subject}`;
}

export interface NewMailNoticeProps {
  onOpen(record: MailRecord): void;
  /**
   * Where it floats: `top` points below the top of its parent, or else `bottom` points
   * above the parent's bottom edge, to which it adds the toasts' band (and the keyboard's
   * height while it is up). It floats, so that nothing under the finger moves when it
   * comes or goes.
   */
  place: { top: number } | { bottom: number };
}

export function NewMailNotice({ onOpen, place }: NewMailNoticeProps) {
  const ports = usePorts();
  const keyboard = useKeyboardHeight();
  const newMail = useAppState((state) => state.newMail);
  const theme = useTheme();
  const styles = themed(theme);
  const serial = newMail?.serial;

  // A new notice (serial) is announced once and restarts the timer.
  useEffect(() => {
    const notice = AppState.newMail;
    if (serial === undefined || notice === null) return;
    // VoiceOver has no live regions: iOS is told in words.
    if (isIOS()) AccessibilityInfo.announceForAccessibility(spoken(notice));
    const timer = ports.timers.setTimeout(dismissNewMail, NEW_MAIL_NOTICE_MS);
    return () => ports.timers.clearTimeout(timer);
  }, [serial, ports]);

  if (newMail === null) return null;
  const record = newMail.record;
  const title = titleOf(newMail);
  const from = record.from;
  const subject = record.subject;
  const at =
    'top' in place ? { top: place.top } : { bottom: Math.max(place.bottom, keyboard) + TOAST_BAND };
  return (
    <View style={[styles.notice, at]} accessibilityLiveRegion="polite" role="status">
      <View style={styles.top}>
        <Pressable
          testID="new-mail-notice"
          onPress={() => {
            dismissNewMail();
            onOpen(record);
          }}
          accessibilityRole="button"
          // The browser names the notice by the texts it shows; the phones read the label.
          accessibilityLabel={isWeb() ? undefined : spoken(newMail)}
          accessibilityHint={t('open_newest_email')}
          style={({ pressed }) => [styles.body, pressed && styles.pressed]}
        >
          <MaterialIcons name="mark-email-unread" size={24} color={theme.colors.onPrimary} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              {from}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              {subject}
            </Text>
          </View>
        </Pressable>
        <Pressable
          onPress={dismissNewMail}
          accessibilityRole="button"
          accessibilityLabel={a11yLabel('close_notice')}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={22} color={theme.colors.onPrimary} />
        </Pressable>
      </View>
      {/* The code of a sign-up mail is copied here, without opening the mail. */}
      {record.code ? (
        <View style={styles.code}>
          <CodeChip
            code={record.code}
            testID="new-mail-notice-code"
            copyTestID="new-mail-notice-copy"
            compact
          />
        </View>
      ) : null}
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  notice: {
    position: 'absolute',
    start: 0,
    end: 0,
    zIndex: 10,
    marginHorizontal: spacing.sm,
    marginTop: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  // Under the texts, beside the envelope's column.
  code: { paddingStart: spacing.md + 24 + spacing.md, paddingBottom: spacing.sm },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.sm,
    paddingStart: spacing.md,
    borderRadius: radius.sm,
  },
  texts: { flex: 1 },
  title: { color: colors.onPrimary, fontSize: typeSize.body, fontWeight: '700' },
  line: { color: colors.onPrimary, fontSize: typeSize.secondary },
  close: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  pressed: { backgroundColor: colors.onPrimaryPressed },
}));
