/**
 * The space kept free at the bottom of a main screen: the device's safe-area inset
 * (the home indicator, the gesture bar), or the service's padding_bottom where it
 * asks for more. The service sends 0 by default, so no screen keeps a blank band.
 */
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useSlice } from '../state/appState';

export function useBottomMargin(): number {
  const { paddingBottom } = useSlice('layout');
  // Outside a provider (a bare test render) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return Math.max(paddingBottom, insets?.bottom ?? 0);
}
