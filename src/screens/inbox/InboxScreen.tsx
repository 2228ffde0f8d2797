/**
 * The inbox: the messages of the current address from the shared list, a
 * pull-down refresh shared with the polling, a row per message with its sender
 * badge and read mark, and the delete dialog.
 */
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { DeleteAllAlert, type DeleteAllResult } from '../../dialogs/DeleteAllDialog';
import { EmailDeleteAlert, type DeleteResult } from '../../dialogs/DeleteMessageDialog';
import { CodeChip } from '../../components/CodeChip';
import { NewMailNotice } from '../../components/NewMailNotice';
import { useDateLocale } from '../../hooks/useDateLocale';
import { listTime } from '../../format/localTime';
import { setInboxOpen } from '../../services/mail/newMail';
import { PopupMenu } from '../../components/PopupMenu';
import { PulsingBalls } from '../../components/PulsingBalls';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { TitleBar, TitleBarButton } from '../../components/TitleBar';
import { fromEnd, readsRightToLeft, startAligned } from '../../i18n/readingDirection';
import { MIN_TOUCH, themedStyles, useTheme, type Theme } from '../../theme/theme';
import { AppState, redraw, useAppState, type MailRecord } from '../../state/appState';
import { onRefreshInbox as runInboxRefresh } from '../../services/mail/inboxRefresh';
import { failureText, type RefreshFailure } from '../../services/mail/refresh';
import { NetworkStrip } from '../../components/NetworkStrip';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { useScreenTitleFocus } from '../../hooks/screenTitle';
import { LIST_MAX_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import type { RootStackParamList } from '../../navigation/routes';
import { usePorts } from '../../platform/PortsContext';
import type { Ports } from '../../platform/types';
import { isWeb } from '../../platform/detection';
import { contrastRatio, parseColour } from '../../theme/contrast';

export { REFRESH_RESET_MS } from '../../services/mail/inboxRefresh';

/** The colour of a sender badge by the sender's first letter, as 32-bit ARGB. */
export const letterColors: Readonly<Record<string, number>> = Object.freeze({
  A: 0xff1abc9c,
  B: 0xff0e7f69,
  C: 0xfff1c40f,
  D: 0xfff39c12,
  E: 0xff2ecc71,
  F: 0xff2980b9,
  G: 0xffe88300,
  H: 0xffd35400,
  I: 0xffe74c3c,
  J: 0xff27ae60,
  K: 0xffec87bf,
  L: 0xffc0392b,
  M: 0xff9b59b6,
  N: 0xff893baa,
  O: 0xffbdc3c7,
  P: 0xff34495e,
  Q: 0xff1c354e,
  R: 0xff95a5a6,
  S: 0xff7f8c8d,
  T: 0xff3498db,
  U: 0xffd870ad,
  V: 0xfff69785,
  W: 0xffb49255,
  X: 0xffb1770f,
  Y: 0xffb49255,
  Z: 0xffa94136,
});

/** The badge letter: white, or black on the light badges where white would not read. */
const BADGE_LETTER_LIGHT = '#FFFFFF';
const BADGE_LETTER_DARK = '#000000';
const TEXT_CONTRAST = 4.5;

export function badgeLetterColor(argb: number): string {
  const badge = parseColour(argbToCss(argb));
  return contrastRatio(parseColour(BADGE_LETTER_LIGHT), badge) >= TEXT_CONTRAST
    ? BADGE_LETTER_LIGHT
    : BADGE_LETTER_DARK;
}

/** The badge of a sender outside A–Z, or of an empty sender. */
export const NEUTRAL_BADGE_COLOR = 0xff9e9e9e;

/** How long "Loading completed." stays after a pull has ended. */
export const COMPLETED_NOTICE_MS = 600;

/** A colour of the table as a style colour. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** A member of a record as shown: its text form ("null" for null, nothing for an absent member). */
export function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The letter and colour of a sender's round badge. */
export function badgeFor(from: unknown): { letter: string; color: number } {
  const first = Array.from(textForm(from))[0];
  if (first === undefined) return { letter: '?', color: NEUTRAL_BADGE_COLOR };
  const letter = first.toUpperCase();
  const color = Object.prototype.hasOwnProperty.call(letterColors, letter)
    ? letterColors[letter]
    : NEUTRAL_BADGE_COLOR;
  return { letter, color };
}

export function isSeen(record: MailRecord): boolean {
  return record.seen === 'yes';
}

/** Whether the service counts attachments for the message (its "attachments" member). */
export function hasAttachments(record: MailRecord): boolean {
  const count = Number(record.attachments);
  return Number.isFinite(count) && count > 0;
}

/** "Mail is deleted after 24 hours", with the service's number. */
export function retentionText(hours: number): string {
  return t('retention_note', { count: hours });
}

function RetentionNote({ hours }: { hours: number | null }) {
  const theme = useTheme();
  const styles = themed(theme);
  if (hours === null) return null;
  return (
    <View testID="retention-note" style={styles.retention}>
      <MaterialIcons name="schedule" size={16} color={theme.colors.textMuted} />
      <Text style={styles.retentionText}>{retentionText(hours)}</Text>
    </View>
  );
}

/** Every open inbox: a refresh shows its toasts only while one is. */
let openInboxes = 0;

/**
 * One user refresh over the shared flag and controller; completes when it has
 * ended, or at once (leaving the 15-second reset) when another refresh runs.
 */
const IDLE: PullPhase = { name: 'idle' };

export function onRefreshInbox(ports: Ports): Promise<void> {
  return runInboxRefresh(ports, { isOpen: () => openInboxes > 0 });
}

/** How long a pull that brought no list says what failed. */
export const FAILED_NOTICE_MS = 4000;

type PullPhase =
  | { name: 'idle' }
  | { name: 'pulling' }
  | { name: 'completed' }
  | { name: 'failed'; failure: RefreshFailure };

export interface EmailListShowProps {
  data: MailRecord[];
  pullPhase: PullPhase;
  paddingBottom: number;
  /** How long the service keeps mail; null shows nothing of it. */
  retentionHours?: number | null;
  /** The id of the message open beside the list. */
  selectedId?: string;
  onPull(): void;
  onRefreshButton(): void;
  onOpen(record: MailRecord): void;
  onDelete(index: number): void;
}

/**
 * On the web every row has one height, so that the list knows its whole length
 * before the rows are drawn: the scroll bar and the End key reach the last row
 * of a long inbox. The phones' rows follow the system's text size instead.
 */
export const WEB_ROW_HEIGHT = 88;
/** A row with a verification code has the code's line below its texts. */
export const WEB_CODE_ROW_HEIGHT = 136;
const ROW_GAP = 8;
const LIST_TOP = 4;

function codeOf(record: MailRecord): string | null {
  return typeof record.code === 'string' && record.code !== '' ? record.code : null;
}

/** Each row's place in the list, for rows of known height. */
function rowLayouts(data: readonly MailRecord[]) {
  const offsets: number[] = [];
  const lengths: number[] = [];
  let offset = LIST_TOP;
  for (const record of data) {
    const length = codeOf(record) === null ? WEB_ROW_HEIGHT : WEB_CODE_ROW_HEIGHT;
    offsets.push(offset);
    lengths.push(length);
    offset += length;
  }
  return (_data: ArrayLike<MailRecord> | null | undefined, index: number) => ({
    length: lengths[index] ?? WEB_ROW_HEIGHT,
    offset: offsets[index] ?? LIST_TOP + WEB_ROW_HEIGHT * index,
    index,
  });
}

/** The list area: the empty state, or one row per message built as it scrolls into view. */
export function emailListShow(
  {
    data,
    pullPhase,
    paddingBottom,
    retentionHours = null,
    selectedId,
    onPull,
    onRefreshButton,
    onOpen,
    onDelete,
  }: EmailListShowProps,
  theme: Theme,
): ReactElement {
  const styles = themed(theme);
  const renderItem: ListRenderItem<MailRecord> = ({ item, index }) => (
    <MailRow
      record={item}
      selected={selectedId !== undefined && textForm(item.id) === selectedId}
      onOpen={() => onOpen(item)}
      onDelete={() => onDelete(index)}
    />
  );
  const head =
    pullPhase.name === 'completed' ? (
      <Text style={styles.completed} accessibilityLiveRegion="polite">
        {t('loading_completed')}
      </Text>
    ) : pullPhase.name === 'failed' ? (
      // Only a refresh that got the list says it completed; one that did not says what failed.
      <Text testID="inbox-refresh-failed" style={styles.failed} accessibilityLiveRegion="polite">
        {failureText(pullPhase.failure)}
      </Text>
    ) : pullPhase.name === 'pulling' && isWeb() ? (
      // The browser has no pull-down spinner of its own.
      <ActivityIndicator
        style={styles.spinner}
        color={theme.colors.tint}
        accessibilityLabel={a11yLabel('loading')}
      />
    ) : null;
  return (
    // The bottom margin is kept free of the list (the main screens share it), on a view
    // of its own: on the web the pull-down wrapper takes the list's style too, margin and all.
    <View testID="inbox-list-area" style={[styles.listArea, { marginBottom: paddingBottom }]}>
      <FlatList
        testID="inbox-list"
        style={styles.list}
        // The empty state keeps its own distance from the top.
        contentContainerStyle={[styles.listContent, data.length === 0 && styles.listContentEmpty]}
        data={data}
        extraData={data}
        keyExtractor={(item, index) => `${textForm(item.id)}#${index}`}
        renderItem={renderItem}
        getItemLayout={isWeb() ? rowLayouts(data) : undefined}
        ListHeaderComponent={head}
        ListFooterComponent={data.length > 0 ? <RetentionNote hours={retentionHours} /> : null}
        ListEmptyComponent={
          <EmptyInbox onRefresh={onRefreshButton} retentionHours={retentionHours} />
        }
        refreshControl={
          <RefreshControl
            refreshing={pullPhase.name === 'pulling'}
            onRefresh={onPull}
            colors={[theme.colors.tint]}
            progressBackgroundColor={theme.colors.surfaceRaised}
            tintColor={theme.colors.tint}
          />
        }
        alwaysBounceVertical
        initialNumToRender={10}
        windowSize={7}
      />
    </View>
  );
}

/** The list area as a component of its own, so that its handlers run only from events. */
function EmailList(props: EmailListShowProps) {
  return emailListShow(props, useTheme());
}

function EmptyInbox({
  onRefresh,
  retentionHours,
}: {
  onRefresh(): void;
  retentionHours: number | null;
}) {
  const styles = themed(useTheme());
  // A phone refreshes by pulling the list or tapping this; a browser has no pull, so it says what a click does.
  const label = t(isWeb() ? 'check_for_new_emails' : 'pull_down_to_refresh');
  return (
    <View testID="inbox-empty" style={styles.empty}>
      <Text style={styles.emptyTitle}>{t('your_inbox_is_empty')}</Text>
      <Text style={styles.emptyText}>{t('your_emails_will_be_show_here')}</Text>
      <Pressable
        testID="inbox-empty-refresh"
        onPress={onRefresh}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
      >
        <Text style={styles.textButtonText}>{label}</Text>
      </Pressable>
      <RetentionNote hours={retentionHours} />
    </View>
  );
}

/** Padding + badge + gap: where a row's texts start. */
const CODE_INDENT = 8 + 50 + 10;

/** Padding at the end side; the browser's layout needs the physical side (see readingDirection). */
function endPadding(value: number, rtl: boolean): ViewStyle {
  if (!isWeb()) return { paddingEnd: value };
  return rtl ? { paddingLeft: value } : { paddingRight: value };
}

function MailRow({
  record,
  onOpen,
  onDelete,
  selected = false,
}: {
  record: MailRecord;
  onOpen(): void;
  onDelete(): void;
  selected?: boolean;
}) {
  const ports = usePorts();
  const locale = useDateLocale();
  const from = textForm(record.from);
  const time = listTime(record, locale, new Date(ports.clock.now()));
  const subject = textForm(record.subject);
  const code = codeOf(record);
  const badge = badgeFor(record.from);
  const seen = isSeen(record);
  const rtl = readsRightToLeft();
  const align = startAligned(rtl);
  const theme = useTheme();
  const styles = themed(theme);
  const label = [
    from,
    time,
    subject,
    hasAttachments(record) ? a11yLabel('has_attachments') : '',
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
        isWeb() && { height: (code === null ? WEB_ROW_HEIGHT : WEB_CODE_ROW_HEIGHT) - ROW_GAP },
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
              style={[styles.from, align]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {from}
            </Text>
            {hasAttachments(record) ? (
              <MaterialIcons
                testID="inbox-row-attachment"
                name="attach-file"
                size={18}
                color={theme.colors.iconMuted}
                accessibilityLabel={a11yLabel('has_attachments')}
                accessible
              />
            ) : null}
            <Text testID="inbox-row-time" style={styles.time} numberOfLines={1}>
              {time}
            </Text>
          </View>
          <Text testID="inbox-row-subject" style={[styles.subject, align]} numberOfLines={1}>
            {subject}
          </Text>
          <Text style={[styles.prompt, align]} numberOfLines={1}>
            {t('click_here_to_read_complete_email')}
          </Text>
          {!seen && isWeb() ? <Text style={styles.offScreen}>{t('unread')}</Text> : null}
        </View>
      </Pressable>
      {code !== null ? (
        <View
          style={[
            styles.codeLine,
            endPadding(MIN_TOUCH + 8, rtl),
            // Under the texts, past the badge.
            rtl ? { paddingRight: CODE_INDENT } : { paddingLeft: CODE_INDENT },
          ]}
        >
          <CodeChip code={code} testID="inbox-row-code" copyTestID="inbox-row-code-copy" compact />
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

type Navigation = NativeStackNavigationProp<RootStackParamList, 'Inbox'>;

export interface InboxListOptions {
  /** The message open beside the list, whose row is marked. */
  selectedId?: string;
  /** Opens a message, false when it does not (yet); an opened one is marked read. */
  onOpen(id: string): boolean;
  /** Whether the list starts a refresh when it first shows (the inbox screen's own list does). */
  refreshOnOpen: boolean;
}

/**
 * The inbox's list with its pull-down refresh and its delete dialog, for the
 * inbox screen and for the list beside a message on a wide screen.
 */
export function useInboxList({ selectedId, onOpen, refreshOnOpen }: InboxListOptions) {
  const ports = usePorts();
  const { data, tempEmail, paddingBottom, retentionHours } = useAppState();
  const [pullPhase, setPullPhaseState] = useState<PullPhase>(IDLE);
  const phase = useRef<PullPhase>(IDLE);
  const setPullPhase = useCallback((next: PullPhase) => {
    phase.current = next;
    setPullPhaseState(next);
  }, []);
  const [deleting, setDeleting] = useState<number | null>(null);
  const opened = useRef(!refreshOnOpen);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Counted as open before the first refresh starts, so that its toasts show.
  useLayoutEffect(() => {
    openInboxes += 1;
    return () => {
      openInboxes -= 1;
    };
  }, []);

  // The first refresh starts before the screen is first shown, so the indicator is there from the start.
  // An inbox opened from its address before the start-up run has restored the address waits for it.
  const addressKnown = tempEmail !== null;
  useLayoutEffect(() => {
    if (opened.current || !addressKnown) return;
    opened.current = true;
    void onRefreshInbox(ports);
  }, [ports, addressKnown]);

  // Whichever refresh ends, a pulled-down list ends its indicator and says so for a moment.
  useEffect(() => {
    const unsubscribe = AppState.refreshController.onRefreshCompleted((outcome) => {
      if (phase.current.name !== 'pulling') return;
      if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
      // Ended with nothing known of it (a reset): the indicator just goes.
      if (outcome === undefined) return setPullPhase(IDLE);
      setPullPhase(
        outcome.ok ? { name: 'completed' } : { name: 'failed', failure: outcome.failure },
      );
      noticeTimer.current = ports.timers.setTimeout(
        () => setPullPhase(IDLE),
        outcome.ok ? COMPLETED_NOTICE_MS : FAILED_NOTICE_MS,
      );
    });
    return () => {
      unsubscribe();
      if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
    };
  }, [ports, setPullPhase]);

  const pull = useCallback(() => {
    if (noticeTimer.current) ports.timers.clearTimeout(noticeTimer.current);
    setPullPhase({ name: 'pulling' });
    void onRefreshInbox(ports);
  }, [ports, setPullPhase]);

  const refreshButton = useCallback(() => {
    void onRefreshInbox(ports);
  }, [ports]);

  const open = useCallback(
    (record: MailRecord) => {
      if (!onOpen(textForm(record.id))) return;
      // Only our copy: the service learns of it when its page is opened.
      redraw((state) => {
        record.seen = 'yes';
        // A new list, so that the row is drawn again.
        state.data = [...state.data];
      });
    },
    [onOpen],
  );

  const closeDialog = useCallback(
    (result: DeleteResult) => {
      setDeleting(null);
      redraw();
      ports.log.info(`---------- working --${result ?? 'null'}`);
    },
    [ports],
  );

  const list = (
    <EmailList
      data={data}
      pullPhase={pullPhase}
      paddingBottom={paddingBottom}
      retentionHours={retentionHours}
      selectedId={selectedId}
      onPull={pull}
      onRefreshButton={refreshButton}
      onOpen={open}
      onDelete={setDeleting}
    />
  );
  const dialog =
    deleting !== null ? <EmailDeleteAlert position={deleting} onClose={closeDialog} /> : null;
  return { list, dialog, pull, open };
}

export function InboxPage() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  useLocalizations();
  const theme = useTheme();
  const styles = themed(theme);
  const { data, tempEmail, isDataRefreshing, hasConnection } = useAppState();
  const [menuOpen, setMenuOpen] = useState(false);
  const [deletingAll, setDeletingAll] = useState(false);
  const titleRef = useScreenTitleFocus<Text>();
  const split = useScreenLayout() === 'split';
  const openMessage = useCallback(
    (id: string) => {
      // A second tap before the message view has come up would open it twice.
      if (!navigation.isFocused()) return false;
      navigation.push('ViewEmail', { id });
      return true;
    },
    [navigation],
  );
  const { list, dialog, pull, open } = useInboxList({ onOpen: openMessage, refreshOnOpen: true });
  // The notice floats over the top of the list.
  const listWithNotice = (
    <View style={styles.noticeArea}>
      {list}
      <NewMailNotice onOpen={open} top={0} />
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
        onBack={() => navigation.goBack()}
        right={right}
      />
      {hasConnection ? null : <NetworkStrip />}
      {split ? (
        <View style={styles.split}>
          <View style={styles.splitList}>{listWithNotice}</View>
          <View style={styles.splitPlaceholder}>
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
      {deletingAll ? <DeleteAllAlert count={data.length} onClose={closeDeleteAll} /> : null}
    </View>
  );
}

export default InboxPage;

const themed = themedStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.listBackground },
  listArea: { flex: 1 },
  noticeArea: { flex: 1 },
  split: { flex: 1, flexDirection: 'row' },
  splitList: { flex: 1, maxWidth: LIST_MAX_WIDTH },
  splitPlaceholder: {
    flex: 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: colors.surface,
  },
  placeholderText: { fontSize: 16, color: colors.textDetail, textAlign: 'center' },
  list: { flex: 1, backgroundColor: colors.listBackground },
  listContent: { flexGrow: 1, paddingTop: 4, paddingBottom: 8 },
  listContentEmpty: { paddingTop: 0 },
  completed: { textAlign: 'center', paddingVertical: 10, color: colors.textMuted, fontSize: 14 },
  failed: {
    textAlign: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    color: colors.dangerStrong,
    fontSize: 14,
  },
  spinner: { paddingVertical: 10 },
  empty: { alignItems: 'center', marginTop: 30, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 22, fontWeight: '600', color: colors.text, textAlign: 'center' },
  emptyText: { fontSize: 15, color: colors.textMuted, marginTop: 8, textAlign: 'center' },
  textButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 8,
    borderRadius: 4,
  },
  textButtonPressed: { backgroundColor: colors.dangerPressed },
  textButtonText: { color: colors.dangerStrong, fontSize: 15, fontWeight: '600' },
  rowFrame: {
    marginHorizontal: 8,
    marginTop: ROW_GAP,
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
  },
  rowSelected: { borderWidth: 2, borderColor: colors.tint },
  // Read by a screen reader, not drawn.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  deleteSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  rowUnread: { backgroundColor: colors.rowUnread },
  rowSeen: { backgroundColor: colors.rowSeen },
  rowPressed: { opacity: 0.85 },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { fontSize: 22, fontWeight: '600' },
  rowTexts: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  from: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  time: { fontSize: 13, fontWeight: '700', color: colors.info },
  // Under the texts, past the badge.
  codeLine: { paddingBottom: 8, marginTop: -4 },
  subject: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: 2 },
  prompt: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  deleteButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH / 2,
  },
  deletePressed: { backgroundColor: colors.dangerPressed },
  retention: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  retentionText: { fontSize: 13, color: colors.textMuted, textAlign: 'center', flexShrink: 1 },
}));
