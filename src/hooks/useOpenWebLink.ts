/**
 * Opens a web link from a mail as the message page's own links open: a new tab in the
 * browser, its own full page in the app on a phone.
 */
import { useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation/routes';
import { openInNewTab } from '../platform/newTab';
import { usePorts } from '../platform/PortsContext';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export function useOpenWebLink(): (url: string) => void {
  const navigation = useNavigation<Navigation>();
  const ports = usePorts();
  return useCallback(
    (url: string) => {
      if (openInNewTab(url)) {
        ports.log.info(`opening ${url} in a new tab`);
      } else {
        ports.log.info(`opening ${url} in its own page`);
        navigation.push('WebViewPage', { url });
      }
    },
    [navigation, ports],
  );
}
