import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { PageRequest } from '../services/links/navigationRule';

/** A page of the embedded view as the platform reports it. */
export interface EmbeddedPageState {
  url: string;
  /** The document title; empty when the platform cannot tell it. */
  title: string;
}

/** How far the page is scrolled down, and how far it can scroll, in points. */
export interface PageScroll {
  y: number;
  room: number;
}

/** What a screen can ask of its embedded page. */
export interface EmbeddedPageHandle {
  /** Loads the current page again. */
  reload(): void;
  /** The address the view shows now. */
  currentUrl(): string;
}

export interface EmbeddedPageProps {
  /** The address loaded when the view is created. Its own first load is not put to `onShouldStartLoad`. */
  url: string;
  /** Every other navigation the page asks for: true lets it load in the view. */
  onShouldStartLoad(request: PageRequest): boolean;
  /** A page has started loading. */
  onLoadStart?(page: EmbeddedPageState): void;
  /** A page has finished loading (also after a failed load). */
  onLoadEnd?(page: EmbeddedPageState): void;
  /** The page scrolled (or its size changed). */
  onScroll?(position: PageScroll): void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<EmbeddedPageHandle>;
}
