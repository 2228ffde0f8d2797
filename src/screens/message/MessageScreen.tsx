/**
 * The message view: subject, sender and date over the mail service's page of
 * the message, found by its id and embedded without the headers the app
 * already shows. The title bar deletes the message and opens a menu with the
 * original and the attachments; remote images load for this message on
 * request. The page never navigates itself: a web link opens a new tab in the
 * browser and its own full message page on a phone, a mail or phone link goes
 * to the phone's app, a download of the service is saved and shared, and any
 * other scheme is refused.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { CodeChip } from '../../components/CodeChip';
import { useDateLocale } from '../../hooks/useDateLocale';
import { messageDate } from '../../format/localTime';
import { EmailDeleteAlert, type DeleteResult } from '../../dialogs/DeleteMessageDialog';
import { EmbeddedPage, type EmbeddedPageState } from '../../components/EmbeddedPage';
import { PopupMenu, type PopupMenuEntry } from '../../components/PopupMenu';
import { PulsingBalls } from '../../components/PulsingBalls';
import { TitleBar, TitleBarButton } from '../../components/TitleBar';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { canonicalLanguage, currentLocalizations } from '../../i18n/translations';
import { fileSizeText } from '../../format/fileSize';
import { startAligned } from '../../i18n/readingDirection';
import { MIN_TOUCH, themedStyles, useTheme } from '../../theme/theme';
import { AppState, useAppState, type MailRecord } from '../../state/appState';
import {
  forgetGoneMessages,
  imagesShown,
  rememberImagesShown,
} from '../../services/mail/imageChoices';
import { openOutside } from '../../services/links/launchWeb';
import {
  attachmentUrl,
  embeddedMailUrl,
  fetchMessageInfo,
  isServiceDownload,
  originalUrl,
  type MessageInfo,
} from '../../services/api/mailService';
import {
  classifyUrl,
  describeRequest,
  type PageRequest,
} from '../../services/links/navigationRule';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { useScreenTitleFocus } from '../../hooks/screenTitle';
import { LIST_MAX_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import { textForm, useInboxList } from '../inbox/InboxScreen';
import type { RootStackParamList } from '../../navigation/routes';
import { openInNewTab } from '../../platform/newTab';
import { usePorts } from '../../platform/PortsContext';
import type { Ports } from '../../platform/types';
import { useMessage } from './useMessage';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ViewEmail'>;

/** The app's language, for the page's own labels. */
function pageLanguage(): string {
  return canonicalLanguage(currentLocalizations()?.locale.languageCode ?? 'en');
}

/** The name a saved original gets: the subject without characters a file name cannot hold. */
export function originalFileName(subject: string, id: string): string {
  const name = subject
    .replace(/[/\\]/g, '-')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 80)
    .trim();
  return `${name === '' ? `message-${id}` : name}.eml`;
}

function partOf(url: string): number | null {
  try {
    const part = new URL(url).searchParams.get('part');
    return part !== null && /^\d{1,4}$/.test(part) ? Number(part) : null;
  } catch {
    return null;
  }
}

/** The message's one-time code, when the service found one. */
function codeOf(record: MailRecord): string | null {
  return typeof record.code === 'string' && record.code !== '' ? record.code : null;
}

function copyCode(ports: Ports, code: string): void {
  ports.clipboard.setString(code).then(
    () => ports.toast.show(t('code_copied')),
    (error: unknown) => ports.log.error('could not copy the code:', String(error)),
  );
}

/** Fetches a file of the service for the user; the toasts say how it went. */
function saveFile(ports: Ports, url: string, fileName: string, mimeType: string): void {
  ports.log.info(`downloading ${fileName}`);
  ports.downloads.save({ url, fileName, mimeType }).then(
    (outcome) => {
      if (outcome === 'started') ports.toast.show(t('download_started'));
    },
    (error: unknown) => {
      ports.log.error('download failed:', error instanceof Error ? error.message : String(error));
      ports.toast.show(t('download_failed'));
    },
  );
}

/** What the title bar and the body share about a found message. */
interface MessageActions {
  info: MessageInfo | null;
  /** Whether the page loads remote images; null until the stored choice is known. */
  images: boolean | null;
  showImages(): void;
  downloadAttachment(part: number): void;
  saveOriginal(): void;
}

function useMessageActions(
  ports: Ports,
  id: string,
  found: { record: MailRecord; address: string } | null,
): MessageActions {
  const address = found?.address ?? null;
  const subject = found ? textForm(found.record.subject) : '';
  const [images, setImages] = useState<boolean | null>(null);
  const [info, setInfo] = useState<MessageInfo | null>(null);

  useEffect(() => {
    if (address === null) return undefined;
    let current = true;
    imagesShown(ports, address, id)
      .catch(() => false)
      .then((shown) => {
        if (current) setImages(shown);
      });
    // The list at hand is the service's list of this address.
    forgetGoneMessages(ports, address, AppState.data).catch((error: unknown) =>
      ports.log.error('could not tidy the image choices:', error),
    );
    fetchMessageInfo(ports, id).then(
      (answer) => {
        if (current) setInfo(answer);
      },
      (error: unknown) =>
        ports.log.error(
          'message details unavailable:',
          error instanceof Error ? error.message : String(error),
        ),
    );
    return () => {
      current = false;
    };
  }, [ports, address, id]);

  const showImages = useCallback(() => {
    if (address === null) return;
    setImages(true);
    rememberImagesShown(ports, address, id).catch((error: unknown) =>
      ports.log.error('could not remember the choice of images:', error),
    );
  }, [ports, address, id]);

  const downloadAttachment = useCallback(
    (part: number) => {
      if (address === null) return;
      const entry = info?.attachments.find((a) => a.part === part);
      saveFile(
        ports,
        attachmentUrl(id, part, address),
        entry?.name ?? `attachment-${part + 1}`,
        entry?.type ?? 'application/octet-stream',
      );
    },
    [ports, id, address, info],
  );

  const saveOriginal = useCallback(() => {
    if (address === null) return;
    saveFile(ports, originalUrl(id, address), originalFileName(subject, id), 'message/rfc822');
  }, [ports, id, address, subject]);

  return { info, images, showImages, downloadAttachment, saveOriginal };
}

export function ViewEmail() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'ViewEmail'>>().params;
  useLocalizations();
  const { tempEmail } = useAppState();
  const lookup = useMessage(ports, id);
  const titleRef = useScreenTitleFocus<Text>();
  // Loaded is said of one message: another shown in its place loads anew.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const loaded = loadedId === id;
  const split = useScreenLayout() === 'split';
  const [menuOpen, setMenuOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const found = lookup.kind === 'found' ? lookup : null;
  const actions = useMessageActions(ports, id, found);
  const { downloadAttachment, saveOriginal } = actions;

  const decide = useCallback(
    (request: PageRequest): boolean => {
      if (request.isTopFrame === false) {
        ports.log.info(`refusing a frame load inside the message: ${describeRequest(request)}`);
        return false;
      }
      if (isServiceDownload(request.url)) {
        const part = partOf(request.url);
        if (part !== null) downloadAttachment(part);
        else saveOriginal();
        return false;
      }
      switch (classifyUrl(request.url)) {
        case 'web':
          // The browser opens a new tab; a phone shows the link on a page of its own.
          if (openInNewTab(request.url)) {
            ports.log.info(`keeping the message, opening ${request.url} in a new tab`);
          } else {
            ports.log.info(`keeping the message, opening ${request.url} in its own page`);
            navigation.push('WebViewPage', { url: request.url });
          }
          break;
        case 'outside':
          ports.log.info(`handing ${request.url} to the phone`);
          openOutside(ports, request.url);
          break;
        default:
          ports.log.info(
            `refusing navigation to ${describeRequest(request)}: not a web, mail or phone address`,
          );
      }
      return false;
    },
    [navigation, ports, downloadAttachment, saveOriginal],
  );

  const started = useCallback(
    ({ url }: EmbeddedPageState) => {
      ports.log.info(`Page started loading: ${url}`);
    },
    [ports],
  );
  const ended = useCallback(() => setLoadedId(id), [id]);
  // Beside the list on a wide screen, another row shows its message in place of this one.
  const showInPlace = useCallback(
    (next: string) => {
      if (next !== id) navigation.setParams({ id: next });
      return true;
    },
    [id, navigation],
  );
  const inbox = useInboxList({ selectedId: id, onOpen: showInPlace, refreshOnOpen: false });
  const showImages = useCallback(() => {
    setLoadedId(null);
    actions.showImages();
  }, [actions]);
  const busy = lookup.kind === 'waiting' || (lookup.kind === 'found' && !loaded);
  const theme = useTheme();
  const styles = themed(theme);

  const closeDelete = useCallback(
    (result: DeleteResult) => {
      setDeleting(false);
      if (result === 'yes') navigation.goBack();
    },
    [navigation],
  );

  const menuEntries: PopupMenuEntry[] = [
    {
      key: 'original',
      testID: 'message-save-original',
      label: t('save_original'),
      icon: 'save-alt',
      onPress: saveOriginal,
    },
    ...(actions.info?.attachments ?? []).map((a): PopupMenuEntry => ({
      key: `part-${a.part}`,
      testID: 'message-attachment',
      label: a.name,
      detail: fileSizeText(a.size),
      icon: 'attach-file',
      onPress: () => downloadAttachment(a.part),
    })),
  ];

  const right = (
    <>
      {busy ? <PulsingBalls testID="message-loading" /> : null}
      {found ? (
        <>
          {codeOf(found.record) !== null ? (
            <TitleBarButton
              testID="message-copy-code"
              icon="pin"
              label={a11yLabel('copy_code')}
              onPress={() => copyCode(ports, codeOf(found.record)!)}
            />
          ) : null}
          <TitleBarButton
            testID="message-delete"
            icon="delete-outline"
            label={a11yLabel('delete_email')}
            onPress={() => setDeleting(true)}
          />
          <TitleBarButton
            testID="message-menu"
            icon="more-vert"
            label={a11yLabel('more_options')}
            onPress={() => setMenuOpen(true)}
            expanded={menuOpen}
          />
        </>
      ) : null}
    </>
  );

  const message = (
    <>
      {found ? (
        <MessageBody
          key={`${id}\n${found.address}`}
          id={id}
          record={found.record}
          address={found.address}
          info={actions.info}
          images={actions.images}
          onShowImages={showImages}
          decide={decide}
          onLoadStart={started}
          onLoadEnd={ended}
        />
      ) : lookup.kind === 'waiting' || lookup.kind === 'found' ? null : (
        <MessageMissing
          text={lookup.kind === 'gone' ? t('message_not_found') : lookup.text}
          onInbox={() => navigation.popTo('Inbox')}
        />
      )}
    </>
  );

  return (
    <View testID="message-screen" style={styles.screen}>
      <TitleBar
        title={t('mail')}
        titleRef={titleRef}
        subtitle={found ? found.address : tempEmail}
        onBack={() => navigation.goBack()}
        right={right}
      />
      {split ? (
        <View style={styles.split}>
          <View style={styles.splitList}>{inbox.list}</View>
          <View style={styles.splitMessage}>{message}</View>
        </View>
      ) : (
        message
      )}
      {split ? inbox.dialog : null}
      <PopupMenu visible={menuOpen} entries={menuEntries} onClose={() => setMenuOpen(false)} />
      {deleting && found ? (
        <EmailDeleteAlert
          message={{ id, subject: textForm(found.record.subject) }}
          onClose={closeDelete}
        />
      ) : null}
    </View>
  );
}

/** The message's values over its page; the page address is fixed once the choice of images is known. */
function MessageBody({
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
  const { paddingBottom } = useAppState();
  const locale = useDateLocale();
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : null;
  const theme = useTheme();
  const styles = themed(theme);
  // The language is fixed when the body is made; later changes of the address do not move an
  // open message; a change of scheme loads the page again in the new one.
  const [lang] = useState(pageLanguage);
  const pageUrl =
    images === null ? null : embeddedMailUrl(id, address, { lang, images, scheme: theme.scheme });
  const blocked = info !== null && info.blockedImages > 0 && images === false;
  const align = startAligned();
  return (
    <View style={[styles.body, { paddingBottom }]}>
      <View style={styles.head}>
        <Text
          testID="message-subject"
          style={[styles.subject, align]}
          accessibilityRole="header"
          numberOfLines={3}
        >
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
      {blocked ? (
        <Pressable
          testID="message-show-images"
          onPress={onShowImages}
          accessibilityRole="button"
          accessibilityLabel={`${t('show_images')}. ${t('show_images_hint')}`}
          style={({ pressed }) => [styles.imagesBar, pressed && styles.imagesBarPressed]}
        >
          <MaterialIcons name="image" size={22} color={theme.colors.tint} />
          <View style={styles.imagesTexts}>
            <Text style={[styles.imagesTitle, align]}>{t('show_images')}</Text>
            <Text style={[styles.imagesHint, align]}>{t('show_images_hint')}</Text>
          </View>
        </Pressable>
      ) : null}
      {pageUrl !== null ? (
        <EmbeddedPage
          // A new address is a new page: the view loads its address when it is made.
          key={pageUrl}
          testID="message-frame"
          url={pageUrl}
          onShouldStartLoad={decide}
          onLoadStart={onLoadStart}
          onLoadEnd={onLoadEnd}
          style={styles.frame}
        />
      ) : (
        <View style={styles.frame} />
      )}
    </View>
  );
}

/** A message that is not there any more, or a list that could not be had: says so, offers the inbox. */
function MessageMissing({ text, onInbox }: { text: string; onInbox(): void }) {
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
  imagesBar: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surfaceControl,
  },
  imagesBarPressed: { backgroundColor: colors.surfacePressed },
  imagesTexts: { flex: 1 },
  imagesTitle: { fontSize: 15, fontWeight: '600', color: colors.tint },
  imagesHint: { fontSize: 13, color: colors.textSecondary, marginTop: 1 },
  frame: { flex: 1 },
  split: { flex: 1, flexDirection: 'row' },
  splitList: { flex: 1, maxWidth: LIST_MAX_WIDTH, backgroundColor: colors.listBackground },
  splitMessage: { flex: 2 },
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
