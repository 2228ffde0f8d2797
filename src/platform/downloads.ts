/**
 * Downloads on Android and iOS: the file is fetched into the app's cache with
 * expo-file-system, then handed to the share sheet (expo-sharing), from which the
 * user saves it to Files or Downloads or opens it in another app.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { Downloads } from './types';

/** A plain file name for the device's file system: no folders, no characters it refuses. */
export function deviceFileName(name: string): string {
  const clean = (name.split(/[/\\]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  return clean === '' ? 'download' : clean.slice(0, 120);
}

export function createDownloads(): Downloads {
  return {
    async save({ url, fileName, mimeType }) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet on this device');
      // A folder of its own per download, so that the file keeps its exact name.
      const folder = new Directory(Paths.cache, 'downloads', String(Date.now()));
      folder.create({ intermediates: true, idempotent: true });
      const file = await File.downloadFileAsync(url, new File(folder, deviceFileName(fileName)), {
        idempotent: true,
      });
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
      return 'shared';
    },
  };
}
