import { useEffect, useRef } from 'react';
import type { DrawerScreenProps } from '@react-navigation/drawer';

import type { HomeDrawerParamList } from '../../navigation/routes';
import { useLatest } from '../../hooks/useLatest';
import { useHomeActions } from './homeActions';

export type HomeViewProps = DrawerScreenProps<HomeDrawerParamList, 'Home'>;

/**
 * Opens the address of an open link (or the addresses of a move-all link)
 * once, then takes it off the route, so that the address bar shows the home
 * screen's own address again.
 */
export function useOpenLink({ navigation, route }: HomeViewProps) {
  const actions = useLatest(useHomeActions());
  const address = route.params?.address;
  const addresses = route.params?.addresses;
  const labels = route.params?.labels;
  const handled = useRef<unknown>(undefined);
  // The link this screen was first drawn with is the one that started the app.
  const launch = useRef(true);
  useEffect(() => {
    const atLaunch = launch.current;
    launch.current = false;
    const link = addresses ?? address;
    if (link === undefined) {
      handled.current = undefined;
      return undefined;
    }
    if (handled.current !== link) {
      handled.current = link;
      if (addresses !== undefined) {
        void actions.current.openMoveAllLink(addresses, atLaunch, labels);
      } else void actions.current.openLink(address, atLaunch);
    }
    // The drawer commits its first state after its screens' effects have run:
    // a change of the route sent before then would be lost.
    const timer = setTimeout(
      () => navigation.setParams({ address: undefined, addresses: undefined, labels: undefined }),
      0,
    );
    return () => clearTimeout(timer);
  }, [address, addresses, labels, actions, navigation]);
}
