import React, { useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { EmbeddedPageProps } from './embeddedPageTypes';

export type {
  EmbeddedPageHandle,
  EmbeddedPageProps,
  EmbeddedPageState,
  PageScroll,
} from './embeddedPageTypes';

/** Two spellings of one address compare equal (WebKit may normalise what it was given). */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** What the view's scroll event carries, as much as is read of it. */
interface ScrollReport {
  nativeEvent: {
    contentOffset: { y: number };
    contentSize: { height: number };
    layoutMeasurement: { height: number };
  };
}

// Every request reaches our decision: with the library's default list, other
// schemes would be handed to the phone's URL opener without asking.
const ALL_ORIGINS = ['*'];

/**
 * The embedded web page on Android and iOS. Scripts run, media wait for the
 * user, and there is no script channel to the application (no onMessage).
 */
export function EmbeddedPage({
  url,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  onScroll,
  testID,
  style,
  ref,
}: EmbeddedPageProps) {
  const view = useRef<WebView>(null);
  const [source, setSource] = useState(url);
  // One object per address, so that a redraw never reloads the page.
  const webSource = useMemo(() => ({ uri: source }), [source]);
  // The view's own load of `source`, which iOS also puts to the decision.
  const ownLoad = useRef<string | null>(url);
  const current = useRef(url);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => view.current?.reload(),
      currentUrl: () => current.current,
    }),
    [],
  );

  const decide = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      if (ownLoad.current !== null && sameAddress(request.url, ownLoad.current)) {
        ownLoad.current = null;
        return true;
      }
      return onShouldStartLoad({
        url: request.url,
        isTopFrame: request.isTopFrame,
        navigationType: request.navigationType,
      });
    },
    [onShouldStartLoad],
  );

  // A link that asks for a new window is a navigation like any other; an
  // allowed one loads in this view, since the application has no windows.
  const openWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const target = event.nativeEvent.targetUrl;
      if (onShouldStartLoad({ url: target, isTopFrame: true, navigationType: 'click' })) {
        ownLoad.current = target;
        setSource(target);
      }
    },
    [onShouldStartLoad],
  );

  const started = useCallback(
    (event: WebViewEvent) => {
      const { url: address, title } = event.nativeEvent;
      if (address) current.current = address;
      onLoadStart?.({ url: address, title: title ?? '' });
    },
    [onLoadStart],
  );

  const ended = useCallback(
    (event: WebViewEvent) => {
      const { url: address, title } = event.nativeEvent;
      // Android never asks about the view's own load, so the pass ends here.
      ownLoad.current = null;
      if (address) current.current = address;
      onLoadEnd?.({ url: address, title: title ?? '' });
    },
    [onLoadEnd],
  );

  // The view reports its own scrolling: no script channel to the page is needed for it.
  const scrolled = useCallback(
    (event: ScrollReport) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      onScroll?.({
        y: Math.max(0, contentOffset.y),
        room: Math.max(0, contentSize.height - layoutMeasurement.height),
      });
    },
    [onScroll],
  );

  const navigated = useCallback((state: WebViewNavigation) => {
    if (state.url) current.current = state.url;
  }, []);

  return (
    <WebView
      ref={view}
      testID={testID}
      style={style}
      source={webSource}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={decide}
      onOpenWindow={openWindow}
      onLoadStart={started}
      onLoadEnd={ended}
      onNavigationStateChange={navigated}
      onScroll={onScroll ? scrolled : undefined}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      geolocationEnabled={false}
    />
  );
}
