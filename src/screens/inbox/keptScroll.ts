/**
 * Where the list of the mail window stood, by address. The wide window draws a new list
 * for each screen in front (home, inbox, a message beside the list), and the home screen's
 * is drawn again when it comes back: each takes up the place the last one was left at, so
 * a row opened far down is still in view beside its message, and Back returns to it.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

const offsets = new Map<string, number>();

interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The list's scroll handlers for `key` (an address), or none without one: the list keeps
 * its offset while it scrolls, and a new list of the same key goes back to it once its
 * rows are laid out.
 */
export function useKeptScroll(list: RefObject<Scrollable | null>, key: string | undefined) {
  const restoredFor = useRef<string | undefined>(undefined);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A scroll that the restore itself causes reports the kept offset: harmless.
      if (key !== undefined) offsets.set(key, event.nativeEvent.contentOffset.y);
    },
    [key],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (key === undefined || restoredFor.current === key) return;
      const offset = offsets.get(key) ?? 0;
      // Rows are drawn in batches: the place is gone back to once the rows reach it.
      if (height < offset) return;
      restoredFor.current = key;
      if (offset > 0) list.current?.scrollToOffset({ offset, animated: false });
    },
    [key, list],
  );
  return key === undefined ? {} : { onScroll, onContentSizeChange, scrollEventThrottle: 32 };
}

/** Forgets every kept place: a new process, for tests. */
export function forgetKeptScroll(): void {
  offsets.clear();
}
