/**
 * Focus to the title of a screen that has just come to the front, so that a
 * keyboard user goes on from the top of the new screen and a screen reader
 * reads its title. The first screen of a start is left alone: the page starts
 * from its beginning, as a page does.
 */
import { useCallback, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { isWeb } from '../platform/detection';

let firstScreenShown = false;

/** The test id of the element a screen moves focus to. */
export const SCREEN_TITLE_ID = 'screen-title';

/** Gives an element keyboard focus (web) or screen-reader focus (phones). */
export function focusTitle(node: unknown): void {
  if (node === null || node === undefined) return;
  if (isWeb()) {
    const element = node as { focus?: (options?: { preventScroll?: boolean }) => void };
    element.focus?.({ preventScroll: true });
    return;
  }
  // Only a screen reader has a focus to move on a phone.
  AccessibilityInfo.isScreenReaderEnabled()
    .then((on) => {
      if (!on) return;
      const handle = findNodeHandle(node as View);
      if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    })
    .catch(() => undefined);
}

/**
 * A ref for a screen's title. Each time the screen comes to the front, except
 * as the very first screen, the title takes focus once the screen is drawn
 * (`enabled`: false for a screen drawn as part of another).
 */
export function useScreenTitleFocus<T>(enabled = true): TitleRef<T> {
  const title = useRef<T>(null) as TitleRef<T>;
  useFocusEffect(
    useCallback(() => {
      // A part drawn inside another screen leaves the focus to that screen.
      if (!enabled) return undefined;
      if (!firstScreenShown) {
        firstScreenShown = true;
        return undefined;
      }
      // After the commit that shows the screen, or the element may still be hidden.
      const timer = setTimeout(() => {
        if (title.current === null) title.missed = true;
        else focusTitle(title.current);
      }, 0);
      return () => {
        clearTimeout(timer);
        title.missed = false;
      };
    }, [enabled, title]),
  );
  return title;
}

/** A screen's title ref; `missed`: the screen came to the front while no title was drawn. */
export type TitleRef<T> = RefObject<T | null> & { missed?: boolean };

/**
 * A ref callback for a title drawn only after its screen came to the front (a
 * part the screen draws again then): drawn, it takes the focus the screen missed.
 */
export function lateTitle<T>(title: TitleRef<T>): (node: T | null) => void {
  return (node) => {
    title.current = node;
    if (node !== null && title.missed) {
      title.missed = false;
      focusTitle(node);
    }
  };
}

/** Starts over as at a new start of the application (tests). */
export function resetScreenTitleFocus(): void {
  firstScreenShown = false;
}

/** The web props that let a title take focus from a script but not from the Tab key. */
export const titleFocusProps = isWeb() ? ({ tabIndex: -1 } as const) : {};
