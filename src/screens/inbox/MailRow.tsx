/** One message of the inbox: sender badge, sender, time, subject, first words, read mark, code and delete control. */
import React from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { CodeChip } from '../../components/CodeChip';
import { LinkChip } from '../../components/LinkChip';
import { useOpenWebLink } from '../../hooks/useOpenWebLink';
import { useDateLocale } from '../../hooks/useDateLocale';
import { listTime } from '../../format/localTime';
import { isolated, senderName } from '../../format/sender';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { fromEnd, readsRightToLeft, startAligned } from '../../i18n/readingDirection';
import { t } from '../../i18n/LocalizationScope';
import {
  MIN_TOUCH,
  themedStyles,
  useTheme,
  radius,
  spacing,
  typeSize,
  pill,
} from '../../theme/theme';
import type { MailRecord } from '../../types/mail';
import { usePorts } from '../../platform/PortsContext';
import { isWeb } from '../../platform/detection';
import { argbToCss, badgeFor, badgeLetterColor } from './senderBadge';

/**
 * On the web every row has one height, so that the list knows its whole length
 * before the rows are drawn: the scroll bar and the End key reach the last row
 * of a long inbox. The phones' rows follow the system's text size instead.
 */
export const WEB_ROW_HEIGHT = 88;
/** A row with a verification code or a link has their line below its texts. */
export const WEB_CODE_ROW_HEIGHT = 136;
export const ROW_GAP = spacing.sm;

/** A row's height on the web. */
export function webRowHeight(record: MailRecord): number {
  return record.code === null && record.link === null ? WEB_ROW_HEIGHT : WEB_CODE_ROW_HEIGHT;
}

/** The sender badge's width and height. */
const BADGE_SIZE = 50;
/** The unread dot beside the time. */
const UNREAD_MARK = 10;
/** Padding + badge + gap: where a row's texts start. */
const CODE_INDENT = spacing.sm + BADGE_SIZE + spacing.smPlus;

/** Padding at the end side; the browser's layout needs the physical side (see readingDirection). */
function endPadding(value: number, rtl: boolean): ViewStyle {
  if (!isWeb()) return { paddingEnd: value };
  return rtl ? { paddingLeft: value } : { paddingRight: value };
}

export interface MailRowProps {
  record: MailRecord;
  onOpen(): void;
  onDelete(): void;
  selected?: boolean;
}

export function MailRow({ record, onOpen, onDelete, selected = false }: MailRowProps) {
  const ports = usePorts();
  const locale = useDateLocale();
  // The name alone (the address when there is none), set apart so that a right-to-left
  // name keeps its order whatever the row's direction.
  const name = senderName(record.from);
  const from = isolated(name);
  const time = listTime(record, locale, new Date(ports.clock.now()));
  const subject = record.subject;
  const code = record.code;
  const link = record.link;
  const openLink = useOpenWebLink();
  const badge = badgeFor(name);
  const preview = record.preview;
  const seen = record.seen;
  const rtl = readsRightToLeft();
  const align = startAligned(rtl);
  const theme = useTheme();
  const styles = themed(theme);
  const label = [
    name,
    time,
    subject,
    preview ?? '',
    record.attachments > 0 ? a11yLabel('has_attachments') : '',
    seen ? '' : t('unread'),
  ]
    .filter((part) => part !== '')
    .join(', ');
  // The delete control and the code chip stand beside the open control, not inside it:
  // one control never holds another.
  return (
    <View
      testID="inbox-row-frame"
      style={[
        styles.rowFrame,
        seen ? styles.rowSeen : styles.rowUnread,
        selected && styles.rowSelected,
        isWeb() && { height: webRowHeight(record) - ROW_GAP },
      ]}
    >
      <Pressable
        testID="inbox-row"
        onPress={onOpen}
        accessibilityRole="button"
        // The browser names the row by what it shows, which includes the hint; the phones read the label.
        accessibilityLabel={isWeb() ? undefined : label}
        accessibilityHint={t('click_here_to_read_complete_email')}
        aria-current={selected ? 'true' : undefined}
        // A screen reader that reads the row as one element reaches the delete button as an action of it.
        accessibilityActions={[
          { name: 'activate' },
          { name: 'delete', label: a11yLabel('delete_email') },
        ]}
        onAccessibilityAction={(event) =>
          event.nativeEvent.actionName === 'delete' ? onDelete() : onOpen()
        }
        style={({ pressed }) => [
          styles.row,
          // Room for the delete control, which stands over the row's end.
          endPadding(MIN_TOUCH + 8, rtl),
          pressed && styles.rowPressed,
        ]}
      >
        <View
          testID="inbox-row-badge"
          style={[styles.badge, { backgroundColor: argbToCss(badge.color) }]}
        >
          <Text
            style={[styles.badgeLetter, { color: badgeLetterColor(badge.color) }]}
            maxFontSizeMultiplier={1.3}
          >
            {badge.letter}
          </Text>
        </View>
        <View style={styles.rowTexts}>
          <View style={styles.rowLine}>
            <Text
              testID="inbox-row-from"
              style={[styles.from, seen && styles.fromSeen, align]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {from}
            </Text>
            {record.attachments > 0 ? (
              <MaterialIcons
                testID="inbox-row-attachment"
                name="attach-file"
                size={18}
                color={theme.colors.iconMuted}
                accessibilityLabel={a11yLabel('has_attachments')}
                accessible
              />
            ) : null}
            <Text
              testID="inbox-row-time"
              style={[styles.time, seen && styles.timeSeen]}
              numberOfLines={1}
            >
              {time}
            </Text>
            {/* Unread said in the row's name; the dot is for the eye. */}
            {!seen ? (
              <View
                testID="inbox-row-unread"
                style={styles.unreadMark}
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              />
            ) : null}
          </View>
          <Text
            testID="inbox-row-subject"
            style={[styles.subject, seen && styles.subjectSeen, align]}
            numberOfLines={1}
          >
            {subject}
          </Text>
          <Text
            testID="inbox-row-preview"
            style={[preview !== null ? styles.preview : styles.prompt, align]}
            numberOfLines={1}
          >
            {preview ?? t('click_here_to_read_complete_email')}
          </Text>
          {!seen && isWeb() ? <Text style={styles.offScreen}>{t('unread')}</Text> : null}
        </View>
      </Pressable>
      {code !== null || link !== null ? (
        <View
          style={[
            styles.codeLine,
            endPadding(MIN_TOUCH + 8, rtl),
            // Under the texts, past the badge.
            rtl ? { paddingRight: CODE_INDENT } : { paddingLeft: CODE_INDENT },
          ]}
        >
          {code !== null ? (
            <CodeChip
              code={code}
              testID="inbox-row-code"
              copyTestID="inbox-row-code-copy"
              compact
            />
          ) : null}
          {link !== null ? (
            <LinkChip link={link} testID="inbox-row-link" onOpen={openLink} compact />
          ) : null}
        </View>
      ) : null}
      <View style={[styles.deleteSlot, fromEnd(4, rtl)]}>
        <Pressable
          testID="inbox-row-delete"
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={t('delete_named', { subject })}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.deletePressed]}
        >
          <MaterialIcons name="delete-forever" size={26} color={theme.colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  rowFrame: {
    marginHorizontal: spacing.sm,
    marginTop: ROW_GAP,
    borderRadius: radius.xs,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    padding: spacing.sm,
  },
  rowSelected: { borderWidth: 2, borderColor: colors.tint },
  // Read by a screen reader, not drawn.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  deleteSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  rowUnread: { backgroundColor: colors.rowUnread },
  rowSeen: { backgroundColor: colors.rowSeen },
  rowPressed: { opacity: 0.85 },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: pill(BADGE_SIZE),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { fontSize: typeSize.display, fontWeight: '600' },
  rowTexts: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  from: { flex: 1, fontSize: typeSize.body, fontWeight: '700', color: colors.text },
  fromSeen: { fontWeight: '400' },
  time: { fontSize: typeSize.footnote, fontWeight: '700', color: colors.info },
  timeSeen: { fontWeight: '400', color: colors.textMuted },
  unreadMark: {
    width: UNREAD_MARK,
    height: UNREAD_MARK,
    borderRadius: pill(UNREAD_MARK),
    backgroundColor: colors.tint,
  },
  // Under the texts, past the badge.
  codeLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingBottom: spacing.sm,
    marginTop: -spacing.xs,
  },
  subject: {
    fontSize: typeSize.secondary,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xxs,
  },
  subjectSeen: { fontWeight: '400', color: colors.textDetail },
  prompt: { fontSize: typeSize.caption, color: colors.textMuted, marginTop: spacing.xxs },
  preview: { fontSize: typeSize.caption, color: colors.textDetail, marginTop: spacing.xxs },
  deleteButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pill(MIN_TOUCH),
  },
  deletePressed: { backgroundColor: colors.dangerPressed },
}));
