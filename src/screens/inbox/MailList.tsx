/**
 * The inbox's list area: the empty state, or one row per message built as it
 * scrolls into view, under the pull-down refresh and the line that says how
 * the last pull went.
 */
import React, { useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { a11yLabel } from '../../i18n/accessibilityLabels';
import { t } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, radius, spacing, typeSize } from '../../theme/theme';
import type { MailRecord } from '../../types/mail';
import { failureText, type RefreshFailure } from '../../services/mail/refresh';
import { isWeb } from '../../platform/detection';
import { MailRow, WEB_ROW_HEIGHT, webRowHeight } from './MailRow';
import { PullIndicator } from './PullIndicator';
import { useKeptScroll } from './keptScroll';

const LIST_TOP = spacing.xs;

export type PullPhase =
  | { name: 'idle' }
  | { name: 'pulling' }
  | { name: 'completed' }
  | { name: 'failed'; failure: RefreshFailure };

export interface MailListProps {
  data: MailRecord[];
  /** A search left no row of a list that has some: says so instead of the empty inbox. */
  noMatches?: boolean;
  pullPhase: PullPhase;
  paddingBottom: number;
  /** How long the service keeps mail; null shows nothing of it. */
  retentionHours?: number | null;
  /** The id of the message open beside the list. */
  selectedId?: string;
  /** The list's place is kept under this key (its address), for the next list of the key. */
  scrollKey?: string;
  onPull(): void;
  onRefreshButton(): void;
  onOpen(record: MailRecord): void;
  onDelete(index: number): void;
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

/** Each row's place in the list, for rows of known height. */
function rowLayouts(data: readonly MailRecord[]) {
  const offsets: number[] = [];
  const lengths: number[] = [];
  let offset = LIST_TOP;
  for (const record of data) {
    const length = webRowHeight(record);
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

export function MailList({
  data,
  noMatches = false,
  pullPhase,
  paddingBottom,
  retentionHours = null,
  selectedId,
  scrollKey,
  onPull,
  onRefreshButton,
  onOpen,
  onDelete,
}: MailListProps) {
  const theme = useTheme();
  const styles = themed(theme);
  const listRef = useRef<FlatList<MailRecord>>(null);
  // Only a list with rows has a place worth going back to.
  const kept = useKeptScroll(listRef, data.length > 0 ? scrollKey : undefined);
  const renderItem: ListRenderItem<MailRecord> = ({ item, index }) => (
    <MailRow
      record={item}
      selected={selectedId !== undefined && item.id === selectedId}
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
        ref={listRef}
        testID="inbox-list"
        style={styles.list}
        // The empty state keeps its own distance from the top.
        contentContainerStyle={[styles.listContent, data.length === 0 && styles.listContentEmpty]}
        data={data}
        extraData={data}
        keyExtractor={(item, index) => `${item.id}#${index}`}
        renderItem={renderItem}
        getItemLayout={isWeb() ? rowLayouts(data) : undefined}
        ListHeaderComponent={head}
        ListFooterComponent={data.length > 0 ? <RetentionNote hours={retentionHours} /> : null}
        ListEmptyComponent={
          noMatches ? (
            <Text
              testID="inbox-search-empty"
              style={styles.noMatches}
              accessibilityLiveRegion="polite"
              role="status"
            >
              {t('search_no_matches')}
            </Text>
          ) : (
            <EmptyInbox onRefresh={onRefreshButton} retentionHours={retentionHours} />
          )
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
        {...kept}
        alwaysBounceVertical
        initialNumToRender={10}
        windowSize={7}
      />
      {/* The browser's RefreshControl has no pull: the same refresh, by a drag of its own. */}
      <PullIndicator list={listRef} onPull={onPull} />
    </View>
  );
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

const themed = themedStyles(({ colors }) => ({
  listArea: { flex: 1 },
  list: { flex: 1, backgroundColor: colors.listBackground },
  listContent: { flexGrow: 1, paddingTop: LIST_TOP, paddingBottom: spacing.sm },
  listContentEmpty: { paddingTop: 0 },
  completed: {
    textAlign: 'center',
    paddingVertical: spacing.smPlus,
    color: colors.textMuted,
    fontSize: typeSize.secondary,
  },
  failed: {
    textAlign: 'center',
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.lg,
    color: colors.dangerStrong,
    fontSize: typeSize.secondary,
  },
  spinner: { paddingVertical: spacing.smPlus },
  noMatches: {
    textAlign: 'center',
    marginTop: spacing.xl,
    paddingHorizontal: spacing.lg,
    fontSize: typeSize.body,
    color: colors.textMuted,
  },
  // 30 below the top of the list.
  empty: {
    alignItems: 'center',
    marginTop: spacing.xl + spacing.xsPlus,
    paddingHorizontal: spacing.xl,
  },
  emptyTitle: {
    fontSize: typeSize.display,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  emptyText: {
    fontSize: typeSize.body,
    color: colors.textMuted,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  textButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    marginTop: spacing.sm,
    borderRadius: radius.xs,
  },
  // An offer to look again, not an error: the tint, not the danger red.
  textButtonPressed: { backgroundColor: colors.surfacePressed },
  textButtonText: { color: colors.tint, fontSize: typeSize.body, fontWeight: '600' },
  retention: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xsPlus,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
  },
  retentionText: {
    fontSize: typeSize.footnote,
    color: colors.textMuted,
    textAlign: 'center',
    flexShrink: 1,
  },
}));
