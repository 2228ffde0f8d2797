/**
 * Downloads in the browser: a link to the service's address is clicked for the
 * user. The service answers with Content-Disposition: attachment, so the browser
 * saves the file under its name and the app stays where it is.
 */
import type { Downloads } from './types';

export function createDownloads(): Downloads {
  return {
    async save({ url, fileName }) {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return 'started';
    },
  };
}
