/**
 * What the home screen's views can ask of the screen: its operations, handed
 * down by `HomeScreen` through a context, and the usage events its controls send.
 */
import { createContext, useContext } from 'react';

/** Usage events: name and "pagename" of each control that sends one. */
export const USAGE_EVENTS = {
  switchEmail: ['switch_email_dropdown', 'Switch email dropdown button clicked'],
  createNew: ['create_new_email_btn', 'Create New email button clicked'],
  copy: ['email_copy_btn', 'Copy email button clicked'],
  openInbox: ['open_inbox', 'Open Inbox button clicked'],
  share: ['share_to_friends', 'Share to friend button clicked'],
  shareAddress: ['share_address_btn', 'Share address button clicked'],
  qrCode: ['qr_code_btn', 'QR code button clicked'],
  moveAll: ['move_all_btn', 'Move all addresses button clicked'],
  settings: ['settings_btn', 'Settings button clicked'],
  support: ['for_support_btn', 'Support button clicked'],
  moreApps: ['more_app_btn', 'More app button clicked'],
} as const satisfies Record<string, readonly [string, string]>;

/** The drawer as `onBackPressed` sees it. */
export interface DrawerHandle {
  isOpen: boolean;
  close(): void;
}

export interface HomeActions {
  createNewEmailBtn(): Promise<void>;
  copyEmail(): void;
  sendAnalyticsEvent(name: string, pagename: string): void;
  /** Closes an open drawer and asks; resolves true when the user chose to leave. */
  onBackPressed(drawer: DrawerHandle): Promise<boolean>;
  switchEmailAddress(): Promise<void>;
  openInbox(): void;
  share(): void;
  /** The share sheet with an address (the current one when absent) and its open link. */
  shareAddress(address?: string): void;
  /** The QR code dialog of an address (the current one when absent). */
  showQrCode(address?: string): void;
  openSettings(): void;
  /**
   * Opens the address an open link carries; says what came of it, and
   * refreshes the inbox. `atLaunch`: the link started the app.
   */
  openLink(address: unknown, atLaunch: boolean): Promise<void>;
  /** Saves the addresses of a move-all link (`a,b,…`), with their labels, and says how many were added. */
  openMoveAllLink(addresses: unknown, atLaunch: boolean, labels?: unknown): Promise<void>;
  /** Shows every saved address as one QR code and link. */
  showMoveAll(): void;
  support(): void;
  moreApps(): void;
  openStorePage(): void;
  /** Whether one of the home screen's dialogs is up. */
  isDialogShown(): boolean;
}

export const HomeActionsContext = createContext<HomeActions | null>(null);

export function useHomeActions(): HomeActions {
  const actions = useContext(HomeActionsContext);
  if (!actions) throw new Error('the home screen views need the home screen above them');
  return actions;
}
