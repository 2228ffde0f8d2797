/**
 * Parts of the main view that draw nothing until something happens later: the
 * notice of new mail (which only a refresh after the first list can bring) and
 * the bar that undoes a delete (made on the later screens). In the browser
 * they come in the script of what follows the main view (./laterScreens),
 * fetched at the first idle moment after it, long before either has anything
 * to show, and never by their mount; a fetch that fails is tried again when
 * the browser is back online.
 */
import type { NewMailNoticeProps } from '../components/NewMailNotice';
import { afterMainView } from '../state/afterMainView';
import { onDemand } from './onDemandLoader';

const later = () => import('./laterScreens');
// Drawn only once the prefetch has brought them: mounted with the main view, they must not fetch then.
const nothing = { pending: null, failed: () => null, fetchOnUse: false };

export const NewMailNotice = onDemand<NewMailNoticeProps>(
  () => later().then((m) => m.NewMailNotice),
  nothing,
);
export const UndoBar = onDemand<object>(() => later().then((m) => m.UndoBar), nothing);

function prefetch(): void {
  Promise.all([NewMailNotice.prefetch(), UndoBar.prefetch()]).catch(() => {
    // Without a network now: again when the browser is back online.
    window.addEventListener('online', prefetch, { once: true });
  });
}

afterMainView(prefetch);
