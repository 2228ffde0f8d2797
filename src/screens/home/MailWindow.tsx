/**
 * The frame of the root page stack. On a wide window (from 1024) the home
 * screen, the inbox and the message are one mail client's window: the address
 * pane at the start side (mirrored in right-to-left languages), then the
 * screen in front, which draws the list and the open message. Each state keeps
 * its own address (`/`, `/inbox`, `/inbox/<id>`). The stack stays at the same
 * place in the tree at every width, so a resize across a step remounts
 * nothing. The home screen's dialogs are drawn here, over whichever screen is
 * in front.
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationState, ParamListBase } from '@react-navigation/native';

import { useScreenLayout } from '../../hooks/screenLayout';
import type { RootStackParamList } from '../../navigation/routes';
import { AddressPane } from './AddressPane';
import { HomeDialogSlot, useDockedHomeActions } from './dockedHome';

/** The screens the address pane stands beside; the others (settings) take the whole window. */
export const MAIL_SCREENS: ReadonlySet<keyof RootStackParamList> = new Set([
  'Main',
  'Inbox',
  'ViewEmail',
]);

export interface MailWindowProps {
  state: NavigationState<ParamListBase>;
  children: ReactNode;
}

export function MailWindow({ state, children }: MailWindowProps) {
  const layout = useScreenLayout();
  const actions = useDockedHomeActions();
  const front = state.routes[state.index]?.name as keyof RootStackParamList | undefined;
  const docked =
    layout === 'split' && actions !== null && front !== undefined && MAIL_SCREENS.has(front);
  const [dialog, setDialog] = useState<ReactNode>(null);
  return (
    <HomeDialogSlot.Provider value={setDialog}>
      <View style={styles.window}>
        {docked ? <AddressPane actions={actions} /> : null}
        <View style={styles.screens}>{children}</View>
      </View>
      {dialog}
    </HomeDialogSlot.Provider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row' },
  // The home screen's closed drawer waits just off the start edge of the screens: inside them.
  screens: { flex: 1, minWidth: 0, overflow: 'hidden' },
});
