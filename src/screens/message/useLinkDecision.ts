/**
 * Where a link of the message page goes. The page never navigates itself: a
 * web link opens a new tab in the browser and its own full message page on a
 * phone, a mail or phone link goes to the phone's app, a download of the
 * service is saved and shared, and any other scheme is refused.
 */
import { useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { openOutside } from '../../services/links/launchWeb';
import { isServiceDownload } from '../../services/api/mailService';
import {
  classifyUrl,
  describeRequest,
  type PageRequest,
} from '../../services/links/navigationRule';
import type { RootStackParamList } from '../../navigation/routes';
import { openInNewTab } from '../../platform/newTab';
import type { Ports } from '../../platform/types';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ViewEmail'>;

/** The attachment a download address of the service names, or null for the original. */
export function partOf(url: string): number | null {
  try {
    const part = new URL(url).searchParams.get('part');
    return part !== null && /^\d{1,4}$/.test(part) ? Number(part) : null;
  } catch {
    return null;
  }
}

/** The page's request handler: always false, the page itself never moves. */
export function useLinkDecision(
  ports: Ports,
  {
    downloadAttachment,
    saveOriginal,
  }: { downloadAttachment(part: number): void; saveOriginal(): void },
): (request: PageRequest) => boolean {
  const navigation = useNavigation<Navigation>();
  return useCallback(
    (request: PageRequest): boolean => {
      if (request.isTopFrame === false) {
        ports.log.info(`refusing a frame load inside the message: ${describeRequest(request)}`);
        return false;
      }
      if (isServiceDownload(request.url)) {
        const part = partOf(request.url);
        if (part !== null) downloadAttachment(part);
        else saveOriginal();
        return false;
      }
      switch (classifyUrl(request.url)) {
        case 'web':
          // The browser opens a new tab; a phone shows the link on a page of its own.
          if (openInNewTab(request.url)) {
            ports.log.info(`keeping the message, opening ${request.url} in a new tab`);
          } else {
            ports.log.info(`keeping the message, opening ${request.url} in its own page`);
            navigation.push('WebViewPage', { url: request.url });
          }
          break;
        case 'outside':
          ports.log.info(`handing ${request.url} to the phone`);
          openOutside(ports, request.url);
          break;
        default:
          ports.log.info(
            `refusing navigation to ${describeRequest(request)}: not a web, mail or phone address`,
          );
      }
      return false;
    },
    [navigation, ports, downloadAttachment, saveOriginal],
  );
}
