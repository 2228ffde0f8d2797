/** The message's subject, code, sender and date over the service's page of it. */
import { useBottomMargin } from '../../hooks/useBottomMargin';
import React, { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { CodeChip } from '../../components/CodeChip';
import { LinkChip } from '../../components/LinkChip';
import { useOpenWebLink } from '../../hooks/useOpenWebLink';
import {
  EmbeddedPage,
  type EmbeddedPageState,
  type PageScroll,
} from '../../components/EmbeddedPage';
import { isWeb } from '../../platform/detection';
import { headerCollapsed } from './headerCollapse';
import { useDateLocale } from '../../hooks/useDateLocale';
import { messageDate } from '../../format/localTime';
import { senderLine } from '../../format/sender';
import { expiryText } from '../../format/expiry';
import { usePorts } from '../../platform/PortsContext';
import { canonicalLanguage, currentLocalizations } from '../../i18n/translations';
import { startAligned } from '../../i18n/readingDirection';
import { t } from '../../i18n/LocalizationScope';
import { MIN_TOUCH, themedStyles, useTheme, radius, spacing, typeSize } from '../../theme/theme';
import { useSlice } from '../../state/appState';
import type { MailRecord } from '../../types/mail';
import { embeddedMailUrl, type MessageInfo } from '../../services/api/mailService';
import type { PageRequest } from '../../services/links/navigationRule';

/** The app's language, for the page's own labels. */
function pageLanguage(): string {
  return canonicalLanguage(currentLocalizations()?.locale.languageCode ?? 'en');
}

/** The message's values over its page; the page address is fixed once the choice of images is known. */
export function MessageBody({
  id,
  record,
  address,
  info,
  images,
  onShowImages,
  decide,
  onLoadStart,
  onLoadEnd,
}: {
  id: string;
  record: MailRecord;
  address: string;
  info: MessageInfo | null;
  images: boolean | null;
  onShowImages(): void;
  decide(request: PageRequest): boolean;
  onLoadStart(state: EmbeddedPageState): void;
  onLoadEnd(): void;
}) {
  const paddingBottom = useBottomMargin();
  const ports = usePorts();
  const { retentionHours } = useSlice('remoteConfig');
  const expiry = expiryText(record.timestamp, retentionHours, ports.clock.now());
  const locale = useDateLocale();
  const code = record.code;
  const link = record.link;
  const openLink = useOpenWebLink();
  const theme = useTheme();
  const styles = themed(theme);
  // The language is fixed when the body is made; later changes of the address do not move an
  // open message; a change of scheme loads the page again in the new one.
  const [lang] = useState(pageLanguage);
  const pageUrl =
    images === null ? null : embeddedMailUrl(id, address, { lang, images, scheme: theme.scheme });
  const blocked = info !== null && info.blockedImages > 0 && images === false;
  const blockedText = blocked ? t('show_images_blocked', { count: info.blockedImages }) : '';
  const align = startAligned();
  const headRef = useRef<View>(null);
  const collapse = useHeaderCollapse(headRef);
  return (
    <View style={[styles.body, { paddingBottom }]}>
      {/* Subject, code, sender, date and "Show images" scroll away as the mail is read and come
          back at its top: a long mail gets the whole screen below the title bar, whose
          copy-code control stays. */}
      <Animated.View
        ref={headRef}
        testID="message-head"
        onLayout={collapse.measured}
        style={{ marginTop: collapse.marginTop }}
        importantForAccessibility={collapse.collapsed ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={collapse.collapsed}
        aria-hidden={collapse.collapsed}
      >
        <View style={styles.head}>
          <Text
            testID="message-subject"
            style={[styles.subject, align]}
            accessibilityRole="header"
            numberOfLines={3}
          >
            {record.subject}
          </Text>
          {code !== null || link !== null ? (
            <View style={styles.code}>
              {code !== null ? (
                <>
                  <Text style={styles.label}>{t('code_label')}</Text>
                  <CodeChip code={code} testID="message-code" copyTestID="message-code-copy" />
                </>
              ) : null}
              {link !== null ? (
                <LinkChip link={link} testID="message-link" onOpen={openLink} />
              ) : null}
            </View>
          ) : null}
          <View style={styles.divider} />
          <View style={styles.line}>
            <Text style={styles.label}>{t('from')}</Text>
            <Text testID="message-from" style={[styles.from, align]} numberOfLines={2}>
              {senderLine(record.from)}
            </Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.label}>{t('date')}</Text>
            <Text testID="message-date" style={[styles.date, align]} numberOfLines={2}>
              {messageDate(record, locale)}
            </Text>
          </View>
          {expiry !== null ? (
            <View style={styles.line}>
              <MaterialIcons name="schedule" size={16} color={theme.colors.textMuted} aria-hidden />
              <Text testID="message-expiry" style={[styles.expiry, align]}>
                {expiry}
              </Text>
            </View>
          ) : null}
        </View>
        {blocked ? (
          <Pressable
            testID="message-show-images"
            onPress={onShowImages}
            accessibilityRole="button"
            // Named by its three lines, so that the name holds the words shown (speech input).
            style={({ pressed }) => [styles.imagesBar, pressed && styles.imagesBarPressed]}
          >
            <MaterialIcons name="image" size={22} color={theme.colors.tint} />
            <View style={styles.imagesTexts}>
              <Text style={[styles.imagesTitle, align]}>{t('show_images')}</Text>
              {/* The one place that says how many: the page inside leaves its own notice out. */}
              <Text testID="message-images-blocked" style={[styles.imagesHint, align]}>
                {blockedText}
              </Text>
              <Text style={[styles.imagesHint, align]}>{t('show_images_hint')}</Text>
            </View>
          </Pressable>
        ) : null}
      </Animated.View>
      {pageUrl !== null ? (
        <EmbeddedPage
          // A new address is a new page: the view loads its address when it is made.
          key={pageUrl}
          testID="message-frame"
          url={pageUrl}
          onShouldStartLoad={decide}
          onLoadStart={(page) => {
            // A page (re)loads at its top, where the header stands.
            collapse.reset();
            onLoadStart(page);
          }}
          onLoadEnd={onLoadEnd}
          onScroll={collapse.scrolled}
          style={styles.frame}
        />
      ) : (
        <View style={styles.frame} />
      )}
    </View>
  );
}

/** How long the header takes to go or come back. */
const COLLAPSE_MS = 180;

/**
 * The header's collapse: follows the page's scrolling, never while a phone's screen
 * reader is on (which reads the header as a part of the screen, not by scrolling to it).
 */
function useHeaderCollapse(ref: RefObject<View | null>) {
  const [height, setHeight] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const [screenReader, setScreenReader] = useState(false);
  const [reduceMotion, setReduceMotion] = useState(false);
  const [shift] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => live && setReduceMotion(on),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);

  useEffect(() => {
    // A browser cannot tell (react-native-web always says a screen reader is on).
    if (isWeb()) return undefined;
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      (on) => live && setScreenReader(on),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', setScreenReader);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);

  const shown = collapsed && !screenReader;
  useEffect(() => {
    Animated.timing(shift, {
      toValue: shown ? -height : 0,
      // With less motion asked for, the header goes and comes back without sliding.
      duration: reduceMotion ? 0 : COLLAPSE_MS,
      useNativeDriver: false,
    }).start();
    // In the browser a collapsed header's controls leave the Tab order too.
    if (isWeb() && ref.current) (ref.current as unknown as { inert?: boolean }).inert = shown;
  }, [shown, height, shift, ref, reduceMotion]);

  const measured = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  const scrolled = useCallback(
    (scroll: PageScroll) => setCollapsed((now) => headerCollapsed(now, scroll, height)),
    [height],
  );
  const reset = useCallback(() => setCollapsed(false), []);
  return { measured, scrolled, reset, collapsed: shown, marginTop: shift };
}

const themed = themedStyles(({ colors }) => ({
  // The header slides up out of this box as it collapses.
  body: { flex: 1, overflow: 'hidden' },
  head: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.smPlus,
    paddingBottom: spacing.xsPlus,
  },
  subject: {
    fontSize: typeSize.subtitle,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginBottom: spacing.xsPlus,
  },
  code: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  label: { fontSize: typeSize.body, fontWeight: '600', color: colors.text },
  from: { flex: 1, fontSize: typeSize.body, fontWeight: '300', color: colors.textDetail },
  date: { flex: 1, fontSize: typeSize.secondary, fontWeight: '300', color: colors.textDetail },
  expiry: { flex: 1, fontSize: typeSize.footnote, color: colors.textMuted },
  imagesBar: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    marginHorizontal: spacing.md,
    marginBottom: spacing.xsPlus,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceControl,
  },
  imagesBarPressed: { backgroundColor: colors.surfacePressed },
  imagesTexts: { flex: 1 },
  imagesTitle: { fontSize: typeSize.body, fontWeight: '600', color: colors.tint },
  imagesHint: { fontSize: typeSize.footnote, color: colors.textSecondary, marginTop: spacing.xxs },
  frame: { flex: 1 },
}));
