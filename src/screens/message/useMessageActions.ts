/**
 * What the title bar and the body of a message share: its details from the
 * service, the choice of remote images, and saving an attachment or the original.
 */
import { useCallback, useEffect, useState } from 'react';

import { t } from '../../i18n/LocalizationScope';
import { AppState } from '../../state/appState';
import type { MailRecord } from '../../types/mail';
import {
  forgetGoneMessages,
  imagesShown,
  rememberImagesShown,
} from '../../services/mail/imageChoices';
import {
  attachmentUrl,
  fetchMessageInfo,
  originalUrl,
  type MessageInfo,
} from '../../services/api/mailService';
import type { Ports } from '../../platform/types';

/** The name a saved original gets: the subject without characters a file name cannot hold. */
export function originalFileName(subject: string, id: string): string {
  const name = subject
    .replace(/[/\\]/g, '-')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 80)
    .trim();
  return `${name === '' ? `message-${id}` : name}.eml`;
}

/** Fetches a file of the service for the user; the toasts say how it went. */
function saveFile(ports: Ports, url: string, fileName: string, mimeType: string): void {
  ports.log.info(`downloading ${fileName}`);
  ports.downloads.save({ url, fileName, mimeType }).then(
    (outcome) => {
      if (outcome === 'started') ports.toast.show(t('download_started'));
    },
    (error: unknown) => {
      ports.log.error('download failed:', error instanceof Error ? error.message : String(error));
      ports.toast.show(t('download_failed'));
    },
  );
}

/** What the title bar and the body share about a found message. */
export interface MessageActions {
  info: MessageInfo | null;
  /** Whether the page loads remote images; null until the stored choice is known. */
  images: boolean | null;
  showImages(): void;
  downloadAttachment(part: number): void;
  saveOriginal(): void;
}

export function useMessageActions(
  ports: Ports,
  id: string,
  found: { record: MailRecord; address: string } | null,
): MessageActions {
  const address = found?.address ?? null;
  const subject = found ? found.record.subject : '';
  const [images, setImages] = useState<boolean | null>(null);
  const [info, setInfo] = useState<MessageInfo | null>(null);

  useEffect(() => {
    if (address === null) return undefined;
    let current = true;
    // A choice that cannot be read shows no images.
    imagesShown(ports, address, id).then(
      (shown) => {
        if (current) setImages(shown);
      },
      () => {
        if (current) setImages(false);
      },
    );
    // The list at hand is the service's list of this address.
    forgetGoneMessages(ports, address, AppState.data).catch((error: unknown) =>
      ports.log.error('could not tidy the image choices:', error),
    );
    fetchMessageInfo(ports, id, address).then(
      (answer) => {
        if (current) setInfo(answer);
      },
      (error: unknown) =>
        ports.log.error(
          'message details unavailable:',
          error instanceof Error ? error.message : String(error),
        ),
    );
    return () => {
      current = false;
    };
  }, [ports, address, id]);

  const showImages = useCallback(() => {
    if (address === null) return;
    setImages(true);
    rememberImagesShown(ports, address, id).catch((error: unknown) =>
      ports.log.error('could not remember the choice of images:', error),
    );
  }, [ports, address, id]);

  const downloadAttachment = useCallback(
    (part: number) => {
      if (address === null) return;
      const entry = info?.attachments.find((a) => a.part === part);
      saveFile(
        ports,
        attachmentUrl(id, part, address),
        entry?.name ?? `attachment-${part + 1}`,
        entry?.type ?? 'application/octet-stream',
      );
    },
    [ports, id, address, info],
  );

  const saveOriginal = useCallback(() => {
    if (address === null) return;
    saveFile(ports, originalUrl(id, address), originalFileName(subject, id), 'message/rfc822');
  }, [ports, id, address, subject]);

  return { info, images, showImages, downloadAttachment, saveOriginal };
}
