/**
 * A toast layer, near the bottom edge (above the keyboard and the safe area), where it
 * covers neither a dialog's rows nor its fields. The root holds one and every dialog holds one inside its
 * modal: on a phone a modal is a window of its own, drawn over the root's,
 * so only a layer inside it can stand above the dialog. Of the open layers
 * the one opened last draws the toast.
 */
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useOptionalPorts } from '../platform/PortsContext';
import type { ShownToast } from '../platform/types';
import { spacing, typeSize, MIN_TOUCH, pill } from '../theme/theme';

export { TOAST_MS, toastDuration } from '../platform/toastQueue';

/** The keyboard's height while it is up, 0 otherwise; a toast stands above it. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event?.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const noToast = (): ShownToast | null => null;
const noSubscription = () => () => undefined;

export interface ToastHostProps {
  /** The layer of the app's root window, under those of the dialogs. */
  root?: boolean;
  /** The toast's colours, from the theme in force. */
  background: string;
  color: string;
}

export function ToastHost({ root = false, background, color }: ToastHostProps) {
  const feed = useOptionalPorts()?.toast ?? null;
  const layer = useRef<number | undefined>(undefined);

  // Before the first paint, so that a dialog takes the toast over as it shows.
  useLayoutEffect(() => {
    if (!feed) return;
    const opened = feed.openLayer(root);
    layer.current = opened.id;
    return () => {
      layer.current = undefined;
      opened.close();
    };
  }, [feed, root]);

  const subscribe = useCallback(
    (listener: () => void) => (feed ? feed.subscribe(listener) : noSubscription()),
    [feed],
  );
  const current = useSyncExternalStore(subscribe, feed ? feed.current : noToast);
  const drawsHere = useSyncExternalStore(
    subscribe,
    () => feed !== null && layer.current !== undefined && feed.topLayer() === layer.current,
  );
  const toast = drawsHere ? current : null;
  // Outside a provider (a bare test render) there is no inset to keep.
  const insets = React.useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  const lift = Math.max(insets?.bottom ?? 0, keyboard) + BOTTOM_GAP;

  // The live region stays in place between toasts, so that each new text is read out
  // (Android and the web; iOS announces through the queue).
  return (
    <View
      style={[styles.layer, { paddingBottom: lift }]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-atomic
    >
      {toast ? (
        <View style={[styles.toast, { backgroundColor: background }]} key={toast.id}>
          <Text testID="toast" style={[styles.text, { color }]}>
            {toast.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Between the toast and the bottom edge (or the keyboard). */
const BOTTOM_GAP = 64;

/**
 * The band above the safe area (or the keyboard) that a one-line toast takes, with a gap
 * over it: what floats at the bottom stands above it, so that a toast never covers it.
 */
export const TOAST_BAND = BOTTOM_GAP + MIN_TOUCH + spacing.sm;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '80%',
    // Round ends while the toast is one line tall.
    borderRadius: pill(MIN_TOUCH),
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  text: { fontSize: typeSize.body, textAlign: 'center' },
});
