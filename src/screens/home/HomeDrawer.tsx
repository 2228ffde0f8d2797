/** The drawer of the home screen: its header, entries, the web-site name and the version label. */
import React, { useEffect, useRef, useState, type Ref } from 'react';
import {
  ImageBackground,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSlice } from '../../state/appState';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing, typeSize } from '../../theme/theme';
import { startAligned } from '../../i18n/readingDirection';
import { focusTitle } from '../../hooks/screenTitle';
import { buildSettings } from '../../config/buildSettings';
import { USAGE_EVENTS, useHomeActions } from './homeActions';
import { keepFocusIn } from './keepFocus';
import { drawerHeaderPicture } from './homePictures';

function DrawerEntry({
  testID,
  icon,
  label,
  onPress,
  entryRef,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress?: () => void;
  entryRef?: Ref<View>;
}) {
  const theme = useTheme();
  const styles = themed(theme);
  const body = (
    <>
      <MaterialIcons name={icon} size={24} color={theme.colors.tint} />
      {/* A label in a script of its own (the web site's domain) would otherwise take its own
          text's direction in the browser and stand at the left of a right-to-left drawer. */}
      <Text style={[styles.entryText, startAligned()]}>{label}</Text>
    </>
  );
  if (!onPress) {
    // Read as text, yet reachable by Tab like every entry: a keyboard user meets it too.
    return (
      <View
        testID={testID}
        style={styles.entry}
        accessible
        focusable
        accessibilityRole="text"
        role={RNPlatform.OS === 'web' ? 'note' : undefined}
        accessibilityLabel={label}
      >
        {body}
      </View>
    );
  }
  return (
    <Pressable
      ref={entryRef}
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The menu's entries: in the drawer, and listed in a wide window's address pane
 * (`docked`), where the inbox and new-address entries are left out: the list
 * and the create button stand beside them.
 * `onLeave` runs before an entry's work (the drawer closes).
 */
export function HomeMenuEntries({
  onLeave,
  firstEntryRef,
  docked = false,
}: {
  onLeave(): void;
  firstEntryRef?: Ref<View>;
  docked?: boolean;
}) {
  const actions = useHomeActions();
  const styles = themed(useTheme());
  const { packageInfo } = useSlice('remoteConfig');
  const { emailList } = useSlice('addresses');
  const send = (event: readonly [string, string]) => actions.sendAnalyticsEvent(event[0], event[1]);
  return (
    <>
      {docked ? null : (
        <DrawerEntry
          entryRef={firstEntryRef}
          testID="drawer-inbox"
          icon="inbox"
          label={t('inbox')}
          onPress={() => {
            send(USAGE_EVENTS.openInbox);
            // Back from where the entry leads, the home screen shows, not the drawer over it.
            onLeave();
            actions.openInbox();
          }}
        />
      )}
      {docked ? null : (
        <DrawerEntry
          testID="drawer-create-new"
          icon="alternate-email"
          label={t('create_new_email')}
          onPress={() => {
            send(USAGE_EVENTS.createNew);
            onLeave();
            void actions.createNewEmailBtn();
          }}
        />
      )}
      <DrawerEntry
        testID="drawer-share"
        icon="share"
        label={t('share_to_friends')}
        onPress={() => {
          send(USAGE_EVENTS.share);
          // Back from where the entry leads, the home screen shows, not the drawer over it.
          onLeave();
          actions.share();
        }}
      />
      {emailList.length > 0 ? (
        <DrawerEntry
          testID="drawer-move-all"
          icon="qr-code-2"
          label={t('move_all_addresses')}
          onPress={() => {
            send(USAGE_EVENTS.moveAll);
            onLeave();
            actions.showMoveAll();
          }}
        />
      ) : null}
      <DrawerEntry
        testID="drawer-support"
        icon="chat"
        label={t('for_support')}
        onPress={() => {
          send(USAGE_EVENTS.support);
          // Back from where the entry leads, the home screen shows, not the drawer over it.
          onLeave();
          actions.support();
        }}
      />
      <DrawerEntry
        testID="drawer-more-apps"
        icon="apps"
        label={t('more_app')}
        onPress={() => {
          send(USAGE_EVENTS.moreApps);
          // Back from where the entry leads, the home screen shows, not the drawer over it.
          onLeave();
          actions.moreApps();
        }}
      />
      <DrawerEntry
        testID="drawer-settings"
        icon="settings"
        label={t('settings')}
        onPress={() => {
          send(USAGE_EVENTS.settings);
          // Back from where the entry leads, the home screen shows, not the drawer over it.
          onLeave();
          actions.openSettings();
        }}
      />
      <DrawerEntry testID="drawer-website" icon="public" label={buildSettings.websiteName} />
      <Text testID="drawer-version" style={styles.version}>
        {` v${packageInfo.version}`}
      </Text>
    </>
  );
}

export function HomeDrawerContent({ navigation }: DrawerContentComponentProps) {
  const insets = useSafeAreaInsets();
  const styles = themed(useTheme());
  useLocalizations();
  const open = useDrawerStatus() === 'open';
  // The browser fetches the header's picture when the drawer first opens, not with the page.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  const headerPicture = RNPlatform.OS !== 'web' || opened ? drawerHeaderPicture() : undefined;
  const boxRef = useRef<View>(null);
  const firstEntryRef = useRef<View>(null);

  // A closed drawer stands off screen: nothing in it may take focus. An opened one takes it.
  useEffect(() => {
    if (RNPlatform.OS === 'web') {
      const node = boxRef.current as unknown as { inert?: boolean } | null;
      if (node) node.inert = !open;
    }
    if (!open) return undefined;
    const timer = setTimeout(() => focusTitle(firstEntryRef.current), 0);
    // Tab stays in the open drawer; Escape closes it (useBackKey), and the menu button
    // takes the focus back.
    const release = keepFocusIn(boxRef.current);
    return () => {
      clearTimeout(timer);
      release();
    };
  }, [open]);

  return (
    <View
      ref={boxRef}
      testID="drawer"
      style={styles.drawer}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
    >
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <ImageBackground
          source={headerPicture}
          style={[styles.drawerHeader, { paddingTop: insets.top + 16 }]}
          // Without a size of its own the picture would take its pixel size on the web.
          imageStyle={styles.drawerHeaderImage}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        >
          <Text style={styles.drawerTitle} accessibilityRole="header">
            {t('quillo_temporary_email')}
          </Text>
        </ImageBackground>
        <HomeMenuEntries onLeave={() => navigation.closeDrawer()} firstEntryRef={firstEntryRef} />
      </ScrollView>
    </View>
  );
}

const themed = themedStyles(({ colors }) => ({
  drawer: { flex: 1, backgroundColor: colors.surface },
  drawerHeader: {
    minHeight: 160,
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    backgroundColor: colors.primary,
    overflow: 'hidden',
  },
  drawerHeaderImage: { width: '100%', height: '100%' },
  drawerTitle: { color: colors.onPrimary, fontSize: typeSize.title, fontWeight: '700' },
  entry: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lgPlus,
    gap: spacing.xl,
  },
  entryPressed: { backgroundColor: colors.surfacePressed },
  entryText: { flex: 1, fontSize: typeSize.bodyLarge, color: colors.text },
  version: {
    marginTop: spacing.lg,
    textAlign: 'center',
    fontSize: typeSize.caption,
    color: colors.textMuted,
  },
}));
