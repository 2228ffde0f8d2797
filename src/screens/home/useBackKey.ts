import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';
import { useDrawerStatus, type DrawerNavigationProp } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';

import { useLatest } from '../../hooks/useLatest';
import { usePorts } from '../../platform/PortsContext';
import { onEscapeKey } from './escapeKey';
import { leaveApplication } from './leave';
import { useHomeActions, type DrawerHandle } from './homeActions';
import type { HomeDrawerParamList } from '../../navigation/routes';

/**
 * Answers the back key (Android) while the main view is in front: closes the
 * drawer, asks, and leaves on "yes". In the browser, Escape closes the drawer
 * and asks nothing: the exit question belongs to the phones.
 */
export function useBackKey(navigation: DrawerNavigationProp<HomeDrawerParamList, 'Home'>): boolean {
  const ports = usePorts();
  const actions = useHomeActions();
  const focused = useIsFocused();
  const status = useDrawerStatus();
  const latest = useLatest({ status, actions });

  // The drawer adds a back listener of its own each time it opens, in the
  // commit that reports the new status, and BackHandler asks the newest
  // listener first. Adding ours again one commit later keeps ours first, so
  // that the back key both closes the drawer and asks.
  // At mount the drawer is closed and has no listener: ours needs no second commit then
  // (which would draw the whole home view again).
  const [generation, setGeneration] = useState(0);
  const addedAt = useRef(status);
  useEffect(() => {
    if (addedAt.current === status) return;
    addedAt.current = status;
    // The extra commit is the point: ours is added after the drawer's.
    setGeneration((n) => n + 1);
  }, [status]);

  useEffect(() => {
    if (!focused) return undefined;
    const answer = () => {
      const drawer: DrawerHandle = {
        isOpen: latest.current.status === 'open',
        close: () => navigation.closeDrawer(),
      };
      void latest.current.actions.onBackPressed(drawer).then((leave) => {
        if (leave) leaveApplication(ports);
      });
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      answer();
      return true;
    });
    // An open dialog takes Escape first and stops it before it reaches the window,
    // but only once its fade-in has ended: until then the key is still the dialog's.
    // A browser tab is left with the browser's own controls: Escape only closes the drawer.
    const removeKey = onEscapeKey(() => {
      if (latest.current.actions.isDialogShown()) return;
      if (latest.current.status === 'open') navigation.closeDrawer();
    });
    return () => {
      subscription.remove();
      removeKey();
    };
  }, [focused, generation, latest, navigation, ports]);

  return status === 'open';
}
