/**
 * The message view: subject, sender and date over the mail service's page of
 * the message, found by its id. The page never navigates itself: a web link
 * opens a new tab in the browser and its own full message page on a phone, a
 * mail or phone link goes to the phone's app, and any other scheme is refused.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { CodeChip } from './inc/CodeChip';
import { EmbeddedPage, type EmbeddedPageState } from './inc/EmbeddedPage';
import { useDateLocale } from './inc/useDateLocale';
import { messageDate } from './inc/functions/localTime';
import { PulsingBalls } from './inc/PulsingBalls';
import { TitleBar } from './inc/TitleBar';
import { startAligned } from './inc/readingDirection';
import { MIN_TOUCH, themedStyles, useTheme } from './inc/theme';
import { useAppState, type MailRecord } from './inc/functions/appState';
import { openOutside } from './inc/functions/launchWeb';
import { viewMailUrl } from './inc/functions/mailService';
import { classifyUrl, describeRequest, type PageRequest } from './inc/functions/navigationRule';
import { t, useLocalizations } from './inc/localization_scope';
import { useScreenTitleFocus } from './inc/screenTitle';
import { textForm } from './inbox';
import type { RootStackParamList } from './navigation';
import { openInNewTab } from './platform/newTab';
import { usePorts } from './platform/PortsContext';
import { useMessage } from './useMessage';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ViewEmail'>;

/**
 * Looks up the message by the route's id and shows one of three things under the title bar:
 * nothing while the lookup waits, `MessageBody` once it is found, `MessageMissing` for any other
 * outcome. The load state and the navigation decision live here and are handed down, since the
 * title bar needs the first and the second needs the navigator.
 */
export function ViewEmail() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'ViewEmail'>>().params;
  useLocalizations();
  const { tempEmail } = useAppState();
  // The outcome is told apart by `kind`: 'waiting', 'found' with a record and its address, 'gone',
  // and otherwise a failure that brings its own `text` to show.
  const lookup = useMessage(ports, id);
  const titleRef = useScreenTitleFocus<Text>();
  // Turns true at the first load end and is not set back, so the loading sign covers the first
  // load and not the reload after a change of scheme.
  const [loaded, setLoaded] = useState(false);

  // Answers each load request that the embedded page passes on. Every branch ends in false: what
  // may be opened is opened elsewhere as a side effect, and the page itself stays on the message.
  const decide = useCallback(
    (request: PageRequest): boolean => {
      // Frames are turned away before the address is classified; otherwise a web address in a
      // frame inside the message would open a tab or a page of its own. The comparison is strict,
      // so a request that does not say which frame it belongs to counts as the top one.
      if (request.isTopFrame === false) {
        ports.log.info(`refusing a frame load inside the message: ${describeRequest(request)}`);
        return false;
      }
      switch (classifyUrl(request.url)) {
        // `openInNewTab` both tries and reports: a false result means that no tab was opened, and
        // the link then goes to the app's own page.
        case 'web':
          // The browser opens a new tab; a phone shows the link on a page of its own.
          if (openInNewTab(request.url)) {
            ports.log.info(`keeping the message, opening ${request.url} in a new tab`);
          } else {
            ports.log.info(`keeping the message, opening ${request.url} in its own page`);
            // Pushed on top of this screen, so that going back returns to the message.
            navigation.push('WebViewPage', { url: request.url });
          }
          break;
        case 'outside':
          ports.log.info(`handing ${request.url} to the phone`);
          openOutside(ports, request.url);
          break;
        // Anything classified as neither 'web' nor 'outside' only leaves a log line, so a new kind
        // of address is refused until it gets a case of its own.
        default:
          ports.log.info(
            `refusing navigation to ${describeRequest(request)}: not a web, mail or phone address`,
          );
      }
      // Reached after all three cases, the opened ones included; true here would also load the
      // link over the message.
      return false;
    },
    [navigation, ports],
  );

  const started = useCallback(
    ({ url }: EmbeddedPageState) => ports.log.info(`Page started loading: ${url}`),
    [ports],
  );
  const ended = useCallback(() => setLoaded(true), []);
  // Two waits in a row, first the lookup and then the page. With a found message and no load end
  // yet this is true; with a missing message it is false, although `loaded` never became true,
  // because no page will load.
  const busy = lookup.kind === 'waiting' || (lookup.kind === 'found' && !loaded);
  const styles = themed(useTheme());

  // The subtitle shows the address the message was found under, and the current address until then
  // or when there is none.
  return (
    <View testID="message-screen" style={styles.screen}>
      <TitleBar
        title={t('mail')}
        titleRef={titleRef}
        subtitle={lookup.kind === 'found' ? lookup.address : tempEmail}
        onBack={() => navigation.goBack()}
        right={busy ? <PulsingBalls testID="message-loading" /> : null}
      />
      {lookup.kind === 'found' ? (
        <MessageBody
          id={id}
          record={lookup.record}
          address={lookup.address}
          decide={decide}
          onLoadStart={started}
          onLoadEnd={ended}
        />
      ) : lookup.kind === 'waiting' ? null : (
        <MessageMissing
          text={lookup.kind === 'gone' ? t('message_not_found') : lookup.text}
          onInbox={() => navigation.popTo('Inbox')}
        />
      )}
    </View>
  );
}

/** The message's values over its page; the page address is fixed when the body is made. */
function MessageBody({
  id,
  record,
  address,
  decide,
  onLoadStart,
  onLoadEnd,
}: {
  id: string;
  record: MailRecord;
  /**
   * The address from the lookup, not the current one; together with `id` it makes the page's
   * address.
   */
  address: string;
  /**
   * False keeps the embedded page where it is.
   */
  decide(request: PageRequest): boolean;
  onLoadStart(state: EmbeddedPageState): void;
  onLoadEnd(): void;
}) {
  const { paddingBottom } = useAppState();
  const locale = useDateLocale();
  // An empty code counts as none, so that the row with its label and chip is left out as a whole.
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : null;
  const theme = useTheme();
  const styles = themed(theme);
  // Later changes of the current address do not move an open message; a change of scheme loads
  // the page again in the new one.
  const [pageUrls] = useState(() => ({
    light: viewMailUrl(id, address),
    dark: viewMailUrl(id, address, 'dark'),
  }));
  // Both addresses were built with the body, so a change of scheme only picks the other one. The
  // scheme's name is the key into `pageUrls`, and the same name is the `key` of the embedded page
  // below, which remounts it with the new address.
  const pageUrl = pageUrls[theme.scheme];
  // One alignment for subject, sender and date; it stands last in their style lists, so it wins
  // over the themed style.
  const align = startAligned();
  return (
    <View style={[styles.body, { paddingBottom }]}>
      <View style={styles.head}>
        <Text testID="message-subject" style={[styles.subject, align]} accessibilityRole="header">
          {textForm(record.subject)}
        </Text>
        {code !== null ? (
          <View style={styles.code}>
            <Text style={styles.label}>{t('code_label')}</Text>
            <CodeChip code={code} testID="message-code" copyTestID="message-code-copy" />
          </View>
        ) : null}
        <View style={styles.divider} />
        <View style={styles.line}>
          <Text style={styles.label}>{t('from')}</Text>
          <Text testID="message-from" style={[styles.from, align]} numberOfLines={2}>
            {textForm(record.from)}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>{t('date')}</Text>
          <Text testID="message-date" style={[styles.date, align]} numberOfLines={2}>
            {messageDate(record, locale)}
          </Text>
        </View>
      </View>
      <EmbeddedPage
        // The view takes its address once: a new scheme is a new page.
        key={theme.scheme}
        testID="message-frame"
        url={pageUrl}
        onShouldStartLoad={decide}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        style={styles.frame}
      />
    </View>
  );
}

/** A message that is not there any more, or a list that could not be had: says so, offers the inbox. */
function MessageMissing({ text, onInbox }: { text: string; onInbox(): void }) {
  // The text arrives ready to show, chosen by `ViewEmail`; it sits in a polite live region, so
  // that a screen reader can announce the outcome without interrupting.
  const styles = themed(useTheme());
  return (
    <View testID="message-missing" style={styles.missing}>
      <Text style={styles.missingText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        testID="message-missing-inbox"
        onPress={onInbox}
        accessibilityRole="button"
        accessibilityLabel={t('go_to_inbox')}
        style={({ pressed }) => [styles.missingButton, pressed && styles.pressed]}
      >
        <Text style={styles.missingButtonText}>{t('go_to_inbox')}</Text>
      </Pressable>
    </View>
  );
}

export default ViewEmail;

/**
 * Shared by the three components above, each passing the current theme. `screen`, `body` and
 * `frame` all carry `flex: 1`: the embedded page gets the height left under the head only while
 * that chain is unbroken. The button's radius is half its minimum height, which gives round ends
 * as long as the text fits that height.
 */
const themed = themedStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  head: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6 },
  subject: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginBottom: 6 },
  code: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingVertical: 2 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text },
  from: { flex: 1, fontSize: 15, fontWeight: '300', color: colors.textDetail },
  date: { flex: 1, fontSize: 14, fontWeight: '300', color: colors.textDetail },
  frame: { flex: 1 },
  missing: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 40, gap: 16 },
  missingText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  missingButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.primary,
  },
  missingButtonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.75 },
}));
