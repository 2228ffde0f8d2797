/**
 * The message screen: the title bar with delete, copy-code and a menu of the
 * original and the attachments, over the message found by its id; on a wide
 * screen the inbox's list stands beside it.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { DeleteMessageDialog, type DeleteResult } from '../../dialogs/DeleteMessageDialog';
import type { EmbeddedPageState } from '../../components/EmbeddedPage';
import { PopupMenu, type PopupMenuEntry } from '../../components/PopupMenu';
import { PulsingBalls } from '../../components/PulsingBalls';
import { TitleBar, TitleBarButton } from '../../components/TitleBar';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { fileSizeText } from '../../format/fileSize';
import { themedStyles, useTheme } from '../../theme/theme';
import { useSlice } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { titleFocusProps, useScreenTitleFocus } from '../../hooks/screenTitle';
import { SkipLink } from '../../components/SkipLink';
import { LIST_MAX_WIDTH, LIST_MIN_WIDTH, useScreenLayout } from '../../hooks/screenLayout';
import { useInboxList } from '../inbox/useInboxList';
import type { RootStackParamList } from '../../navigation/routes';
import { usePorts } from '../../platform/PortsContext';
import type { Ports } from '../../platform/types';
import { MessageBody } from './MessageBody';
import { MessageMissing } from './MessageMissing';
import { useLinkDecision } from './useLinkDecision';
import { useMessage } from './useMessage';
import { useMessageActions } from './useMessageActions';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ViewEmail'>;

/**
 * Fire and forget: the toast waits for the clipboard write to succeed, while a failed write is
 * only logged and shows the user nothing.
 */
function copyCode(ports: Ports, code: string): void {
  ports.clipboard.setString(code).then(
    () => ports.toast.show(t('code_copied')),
    (error: unknown) => ports.log.error('could not copy the code:', String(error)),
  );
}

/**
 * The route's id drives everything here: useMessage turns it into a lookup, a found lookup feeds
 * useMessageActions, and those actions serve the menu, the body and the link decision alike. Since
 * the id can change while the screen stays mounted, state about one message has to be tied to its
 * id.
 */
export function MessageScreen() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'ViewEmail'>>().params;
  useLocalizations();
  const { tempEmail } = useSlice('addresses');
  const lookup = useMessage(ports, id);
  const titleRef = useScreenTitleFocus<Text>();
  // Filled only in the split layout, where the skip link needs a target to jump to.
  const messagePane = useRef<View>(null);
  // Loaded is said of one message: another shown in its place loads anew.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  // Comparing ids makes a reset unnecessary: with 'a' loaded and the route moved to 'b', loadedId
  // is still 'a', so this is false in that very render.
  const loaded = loadedId === id;
  const split = useScreenLayout() === 'split';
  const [menuOpen, setMenuOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Null while waiting and also when the lookup is gone or failed; the actions then have no
  // address and do nothing when called.
  const found = lookup.kind === 'found' ? lookup : null;
  const actions = useMessageActions(ports, id, found);
  const { downloadAttachment, saveOriginal } = actions;

  // Takes the same actions as the menu, so a download link inside the mail and a menu entry save
  // the file in the same way.
  const decide = useLinkDecision(ports, actions);

  const started = useCallback(
    ({ url }: EmbeddedPageState) => {
      ports.log.info(`Page started loading: ${url}`);
    },
    [ports],
  );
  // Records the id it was made for rather than a plain true, so a late call of the callback for
  // 'a' cannot mark 'b' as loaded.
  const ended = useCallback(() => setLoadedId(id), [id]);
  // Beside the list on a wide screen, another row shows its message in place of this one.
  const showInPlace = useCallback(
    (next: string) => {
      // Changing the params keeps the same route entry, so going back leaves the screen instead of
      // stepping through each row opened. The row already shown changes nothing but still answers
      // true.
      if (next !== id) navigation.setParams({ id: next });
      return true;
    },
    [id, navigation],
  );
  // Called in both layouts because a hook may not be conditional; its list and dialog are rendered
  // only when split.
  const inbox = useInboxList({
    selectedId: id,
    onOpen: showInPlace,
    refreshOnOpen: false,
    keepsPlace: split,
  });
  const showImages = useCallback(() => {
    // Makes busy true again, so the loading balls show until the page next reports its end.
    setLoadedId(null);
    actions.showImages();
  }, [actions]);
  // Gone and failed are not busy: no page will load for them, so nothing would ever end the wait.
  const busy = lookup.kind === 'waiting' || (lookup.kind === 'found' && !loaded);
  const theme = useTheme();
  const styles = themed(theme);

  const closeDelete = useCallback(
    (result: DeleteResult) => {
      setDeleting(false);
      // Any answer closes the dialog, but only 'yes' leaves. Staying would keep the deleted
      // message on view, since useMessage holds on to a record once found.
      if (result === 'yes') navigation.goBack();
    },
    [navigation],
  );

  // The original is offered at once; attachments join when the details arrive, and stay absent if
  // that fetch fails. Keys use the part number because two attachments may share a name.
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

  // While the lookup waits, only the balls show; the buttons need a found message, and the copy
  // button also a code that is not null.
  const right = (
    <>
      {busy ? <PulsingBalls testID="message-loading" /> : null}
      {found ? (
        <>
          {found.record.code !== null ? (
            <TitleBarButton
              testID="message-copy-code"
              icon="pin"
              label={a11yLabel('copy_code')}
              onPress={() => copyCode(ports, found.record.code!)}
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

  // Built once and placed in either layout. The key joins id and address, so a change of either
  // mounts a new body with fresh state. Testing for 'found' again in the second branch lets the
  // type checker narrow the lookup to gone or failed, where text can be read.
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

  // The subtitle prefers the address the message was found under, which stays put even if the
  // current address changes meanwhile. The delete dialog needs both the flag and a found message,
  // as it takes its subject and address from there.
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
          {/* Before the list in the Tab order: a keyboard passes its rows in one step. */}
          <SkipLink testID="skip-to-message" label={t('skip_to_message')} target={messagePane} />
          <View style={styles.splitList} testID="home-inbox-pane">
            {inbox.list}
          </View>
          <View
            ref={messagePane}
            style={styles.splitMessage}
            role="region"
            accessibilityLabel={t('mail')}
            {...titleFocusProps}
          >
            {message}
          </View>
        </View>
      ) : (
        message
      )}
      {split ? inbox.dialog : null}
      <PopupMenu visible={menuOpen} entries={menuEntries} onClose={() => setMenuOpen(false)} />
      {deleting && found ? (
        <DeleteMessageDialog
          message={{ id, subject: found.record.subject, address: found.address }}
          onClose={closeDelete}
        />
      ) : null}
    </View>
  );
}

export default MessageScreen;

/**
 * In a row 1200 wide, flex 1 and 2 give the list 400 and the message 800, before the list's width
 * limits apply; the message takes up whatever those limits shift.
 */
const themed = themedStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  split: { flex: 1, flexDirection: 'row' },
  splitList: {
    flex: 1,
    maxWidth: LIST_MAX_WIDTH,
    minWidth: LIST_MIN_WIDTH,
    backgroundColor: colors.listBackground,
  },
  splitMessage: { flex: 2 },
}));
