import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppState } from '../state/appState';
import type { EmbeddedPageProps, PageScroll } from './embeddedPageTypes';
import { useLatest } from '../hooks/useLatest';
import { usePorts } from '../platform/PortsContext';

export type {
  EmbeddedPageHandle,
  EmbeddedPageProps,
  EmbeddedPageState,
  PageScroll,
} from './embeddedPageTypes';

/**
 * Scripts and forms may run, links may open a new tab and the page's download
 * links save their files; without allow-same-origin the page has an opaque
 * origin and cannot reach the app.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-popups allow-forms allow-downloads';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The message a framed page of the mail service posts instead of following a link. */
function navigateTarget(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === 'navigate' && typeof url === 'string' && url !== '' ? url : null;
}

/** The scroll report a framed page of the mail service posts: two numbers, checked. */
export function scrollReport(data: unknown): PageScroll | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, y, room } = data as { type?: unknown; y?: unknown; room?: unknown };
  if (type !== 'scroll') return null;
  const finite = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return finite(y) && finite(room) ? { y, room } : null;
}

/**
 * Whether a posted message comes from this frame's page of the mail service.
 * The window must be the frame's own; the origin is the service's, or the
 * opaque "null" that a sandboxed frame without allow-same-origin posts with.
 */
export function isFromServiceFrame(
  event: MessageEvent,
  frame: Window | null | undefined,
  serviceUrl: string,
): boolean {
  return !!frame && event.source === frame && isServiceOrigin(event.origin, serviceUrl);
}

function isServiceOrigin(origin: string, serviceUrl: string): boolean {
  return origin === originOf(serviceUrl) || origin === 'null';
}

/**
 * The embedded web page in the browser: a sandboxed iframe. The browser hides
 * navigations inside a cross-origin frame, so the mail service's page posts
 * `{type: "navigate", url}` for a tapped link, and that message goes to the
 * same decision as a native navigation request. A cross-origin document's
 * title cannot be read: the title reported is the address.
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
  const { log } = usePorts();
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState({ url, generation: 0 });
  const current = useRef(url);
  const callbacks = useLatest({ onShouldStartLoad, onLoadStart, onLoadEnd, onScroll });

  useImperativeHandle(
    ref,
    () => ({
      // A new frame element loads the address again, which a cross-origin frame does not let us ask of it.
      reload: () => setPage((shown) => ({ url: shown.url, generation: shown.generation + 1 })),
      currentUrl: () => current.current,
    }),
    [],
  );

  // Each (re)load of the frame starts here.
  useEffect(() => {
    current.current = page.url;
    callbacks.current.onLoadStart?.({ url: page.url, title: '' });
  }, [page, callbacks]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      const scrolled = scrollReport(event.data);
      if (scrolled !== null) {
        if (isFromServiceFrame(event, own, AppState.apiServerUrl))
          callbacks.current.onScroll?.(scrolled);
        return;
      }
      const target = navigateTarget(event.data);
      if (target === null) return;
      // Another frame's message is that frame's business.
      if (!own || event.source !== own) return;
      if (!isServiceOrigin(event.origin, AppState.apiServerUrl)) {
        log.error(
          `ignoring a navigation message from ${event.origin}, which is not the mail service`,
        );
        return;
      }
      let absolute: string;
      try {
        absolute = new URL(target, page.url).href;
      } catch {
        absolute = target;
      }
      if (
        callbacks.current.onShouldStartLoad({
          url: absolute,
          isTopFrame: true,
          navigationType: 'click',
        })
      ) {
        setPage((shown) => ({ url: absolute, generation: shown.generation + 1 }));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [page.url, callbacks, log]);

  const loaded = () => {
    callbacks.current.onLoadEnd?.({ url: current.current, title: current.current });
  };

  return (
    <View style={[styles.box, style]}>
      <iframe
        key={page.generation}
        ref={frame}
        data-testid={testID}
        title={page.url}
        src={page.url}
        sandbox={FRAME_SANDBOX}
        referrerPolicy="no-referrer"
        allow="autoplay 'none'"
        onLoad={loaded}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
