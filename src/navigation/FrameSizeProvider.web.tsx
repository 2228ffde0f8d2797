/**
 * React Navigation's frame-size provider (the navigators' SafeAreaProviderCompat
 * wraps each navigator in one) for the browser, without its measurement at
 * mount: the library's reads the frame with getBoundingClientRect in a layout
 * effect, which lays out the whole page once more before the first paint. The
 * ResizeObserver it sets up as well reports the frame from the browser's own
 * layout, still before that paint, so that read adds nothing but the cost.
 * metro.config.js puts this module in the place of the library's for
 * SafeAreaProviderCompat on the web; the library's useFrameSize reads it
 * through the same named context. Same props and context value as the
 * library's (@react-navigation/elements, src/useFrameSize.tsx).
 */
import React, { useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

interface Frame {
  width: number;
  height: number;
}

type Listener = () => void;

interface FrameContextValue {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  subscribeThrottled: (listener: Listener) => () => void;
}

/** The library keeps its contexts under this global name, so that its packages share them. */
const CONTEXTS = '__react_navigation__elements_contexts';

function namedContext(name: string): React.Context<FrameContextValue | undefined> {
  const global = globalThis as unknown as Record<string, Map<string, unknown> | undefined>;
  const contexts = (global[CONTEXTS] ??= new Map());
  let context = contexts.get(name) as React.Context<FrameContextValue | undefined> | undefined;
  if (context === undefined) {
    context = React.createContext<FrameContextValue | undefined>(undefined);
    context.displayName = name;
    contexts.set(name, context);
  }
  return context;
}

const FrameContext = namedContext('FrameContext');

/** As the library's: at most one call per this many ms, the last change always reported. */
const THROTTLE_MS = 100;

interface FrameSizeProviderProps {
  initialFrame: Frame;
  render: (props: {
    ref: React.RefObject<View | null>;
    onLayout: (event: LayoutChangeEvent) => void;
  }) => ReactNode;
}

export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  const frameRef = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<Listener>());
  const viewRef = useRef<View>(null);

  const context = useMemo<FrameContextValue>(() => {
    const subscribe = (listener: Listener) => {
      listeners.current.add(listener);
      return () => {
        listeners.current.delete(listener);
      };
    };
    const subscribeThrottled = (listener: Listener) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let updated = false;
      let waiting = false;
      const unsubscribe = subscribe(() => {
        clearTimeout(timer);
        updated = true;
        if (waiting) {
          timer = setTimeout(() => {
            if (updated) {
              updated = false;
              listener();
            }
          }, THROTTLE_MS);
        } else {
          waiting = true;
          setTimeout(() => {
            waiting = false;
          }, THROTTLE_MS);
          updated = false;
          listener();
        }
      });
      return () => {
        unsubscribe();
        clearTimeout(timer);
      };
    };
    return { getCurrent: () => frameRef.current, subscribe, subscribeThrottled };
  }, []);

  const onChange = useCallback(({ width, height }: Frame) => {
    if (frameRef.current.width === width && frameRef.current.height === height) return;
    frameRef.current = { width, height };
    for (const listener of listeners.current) listener();
  }, []);

  return (
    <FrameContext.Provider value={context}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef, onLayout: (event) => onChange(event.nativeEvent.layout) })}
    </FrameContext.Provider>
  );
}

/** A box over the frame whose size the browser reports as it lays the page out. */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const elementRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element === null) return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) onChange({ width: box.width, height: box.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={elementRef} style={LISTENER_STYLE} />;
}

const LISTENER_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
