/**
 * The full message page: a web page inside the application, opened by the
 * message view with the address of a link. Every web navigation inside it is
 * allowed; mail and phone links go to the phone's apps; other schemes are
 * refused. The menu reloads the page or hands its address to the browser.
 */
import { useBottomMargin } from '../../hooks/useBottomMargin';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import {
  EmbeddedPage,
  type EmbeddedPageHandle,
  type EmbeddedPageState,
} from '../../components/EmbeddedPage';
import { PulsingBalls } from '../../components/PulsingBalls';
import { a11yLabel } from '../../i18n/accessibilityLabels';
import { PopupMenu } from '../../components/PopupMenu';
import { TitleBar, TitleBarButton } from '../../components/TitleBar';
import { themedStyles, useTheme } from '../../theme/theme';
import { openOutside } from '../../services/links/launchWeb';
import {
  classifyUrl,
  describeRequest,
  isBlankDocument,
  type PageRequest,
} from '../../services/links/navigationRule';
import { t, useLocalizations } from '../../i18n/LocalizationScope';
import { useScreenTitleFocus } from '../../hooks/screenTitle';
import type { RootStackParamList } from '../../navigation/routes';
import { usePorts } from '../../platform/PortsContext';

/**
 * Marks the address and title lines in the log, so they stand out among the messages around them.
 */
const HYPHENS = '-'.repeat(37);

type Navigation = NativeStackNavigationProp<RootStackParamList, 'WebViewPage'>;

/**
 * The embedded page drives this screen through three callbacks: `decide` admits or refuses each
 * navigation, `started` records the address and brings back the loading sign, and `ended` removes
 * the sign and sets the title. The menu acts the other way, through the `page` ref.
 */
export function WebPageScreen() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  const { url: startUrl } = useRoute<RouteProp<RootStackParamList, 'WebViewPage'>>().params;
  // Called for its subscription: the texts fetched with `t` are renewed when the language changes.
  useLocalizations();
  const paddingBottom = useBottomMargin();
  const theme = useTheme();
  const styles = themed(theme);

  // None until the first page has finished loading; a general title stands in.
  const [title, setTitle] = useState<string | null>(null);
  const [address, setAddress] = useState(startUrl);
  const [loaded, setLoaded] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Null until the embedded page is mounted, and for good when the start address is refused; hence
  // the optional calls on it.
  const page = useRef<EmbeddedPageHandle>(null);
  const titleRef = useScreenTitleFocus<Text>();
  // Judged once, on the first render, and then kept. A start address that is not 'web', such as a
  // mail link, means that the embedded page is not mounted at all.
  const [startAllowed] = useState(() => classifyUrl(startUrl) === 'web');

  // Logged from an effect so that further renders do not repeat the line.
  useEffect(() => {
    if (!startAllowed)
      ports.log.info(`refusing to open ${startUrl}: only http and https pages are shown`);
  }, [ports, startAllowed, startUrl]);

  // True lets the page load the request, false stops it. The function stays the same while the
  // ports do, so the embedded page is not handed a new handler at each render.
  const decide = useCallback(
    (request: PageRequest): boolean => {
      const kind = classifyUrl(request.url);
      // `isTopFrame` may be left undefined, and only an explicit false counts as an inner frame. A
      // blank document is thus admitted in an inner frame but gets no exception at the top.
      if (kind === 'web' || (request.isTopFrame === false && isBlankDocument(request.url))) {
        ports.log.info(`allowing navigation to ${describeRequest(request)}`);
        return true;
      }
      // Only a top-level request may reach another app. A mail link loaded by an inner frame falls
      // through to the refusal below, so embedded content cannot open the mail app by itself.
      if (kind === 'outside' && request.isTopFrame !== false) {
        ports.log.info(`handing ${describeRequest(request)} to the phone`);
        openOutside(ports, request.url);
        return false;
      }
      ports.log.info(`refusing navigation to ${describeRequest(request)}: not a web address`);
      return false;
    },
    [ports],
  );

  const started = useCallback(
    ({ url }: EmbeddedPageState) => {
      ports.log.info(`Page started loading: ${url}`);
      // Takes the first address that is not empty: the event's, then the view's, then the one the
      // screen was opened with. `||` is needed because an empty string has to be passed over too.
      const shown = url || page.current?.currentUrl() || startUrl;
      setAddress(shown);
      // The title is left alone, so the previous page's title stays up until the new page has
      // finished.
      setLoaded(false);
      ports.log.info(`${HYPHENS} ${shown}`);
    },
    [ports, startUrl],
  );

  const ended = useCallback(
    ({ url, title: documentTitle }: EmbeddedPageState) => {
      ports.log.info('-------------onPageFinished');
      // Set before the title is worked out. A title of blanks trims to an empty string, so the
      // page's address is shown in its place.
      setLoaded(true);
      ports.log.info(`Page finished loading: ${url}`);
      // The title, as the view answers once the page has finished: after the lines above.
      // A document without a title is named by its address.
      const shownTitle = documentTitle.trim() || url || startUrl;
      setTitle(shownTitle);
      ports.log.info(`${HYPHENS} ${shownTitle}`);
    },
    [ports, startUrl],
  );

  const reload = () => {
    // Closes the menu first. The loading sign is not touched here; it returns when the page
    // reports a new start.
    setMenuOpen(false);
    page.current?.reload();
  };
  const openInBrowser = () => {
    setMenuOpen(false);
    // Asks the view first, since it knows where the user has got to; the last recorded address
    // serves when there is no answer.
    const current = page.current?.currentUrl() ?? address;
    // Only a web page is handed on: the browser is the target, not whatever else the phone would open.
    if (classifyUrl(current) === 'web') openOutside(ports, current);
    else ports.log.info(`not opening ${current} in the browser: not a web address`);
  };

  // A refused address gets neither sign nor menu: nothing is loading, and there is no page to
  // reload or hand on.
  const right = startAllowed ? (
    <>
      {!loaded ? <PulsingBalls testID="web-page-loading" /> : null}
      <TitleBarButton
        testID="web-page-menu"
        icon="more-vert"
        label={a11yLabel('more_options')}
        onPress={() => setMenuOpen(true)}
        expanded={menuOpen}
      />
    </>
  ) : null;

  return (
    <View testID="web-page" style={styles.screen}>
      <TitleBar
        title={title ?? t('web_page_title')}
        titleRef={titleRef}
        subtitle={address}
        titleTestID="web-page-title"
        subtitleTestID="web-page-address"
        onBack={() => navigation.goBack()}
        right={right}
      />
      <View style={[styles.body, { paddingBottom }]}>
        {startAllowed ? (
          <EmbeddedPage
            ref={page}
            testID="web-page-frame"
            url={startUrl}
            onShouldStartLoad={decide}
            onLoadStart={started}
            onLoadEnd={ended}
            style={styles.frame}
          />
        ) : (
          <View
            style={styles.refused}
            accessible
            accessibilityLabel={a11yLabel('cannot_open_address')}
          >
            <MaterialIcons name="link-off" size={48} color={theme.colors.iconMuted} />
          </View>
        )}
      </View>

      <PopupMenu
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        entries={[
          { key: 'refresh', testID: 'web-page-refresh', label: t('refresh_page'), onPress: reload },
          {
            key: 'open-in-browser',
            testID: 'web-page-open-in-browser',
            label: t('open_in_browser'),
            onPress: openInBrowser,
          },
        ]}
      />
    </View>
  );
}

export default WebPageScreen;

const themed = themedStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  frame: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
