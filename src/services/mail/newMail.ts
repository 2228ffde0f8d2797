/**
 * What counts as newly arrived mail: messages of a loaded list that were not in
 * the list loaded before for the same address. The first list of an address (at
 * start, after a switch) is only taken note of.
 */
import { AppState, redraw, type MailRecord } from '../../state/appState';

let serial = 0;

/** Takes note of a list the service answered for `address`, raising the notice for new mail. */
export function noteListedRecords(address: string | null, records: MailRecord[]): void {
  const ids = new Set(records.map((record) => record.id));
  const before = AppState.listed;
  const fresh =
    before === null || before.address !== address
      ? []
      : records.filter((record) => !before.ids.has(record.id));
  redraw((state) => {
    state.listed = { address, ids };
    // The list comes newest first.
    const [newest] = fresh;
    if (newest === undefined) return;
    serial += 1;
    state.newMail = { record: newest, count: fresh.length, serial };
    if (!state.isInboxOpen) state.newMailCount += fresh.length;
  });
}

/**
 * Messages deleted at the service (here, in another tab or on another device): their
 * rows go at once, and the notice with them if it names one.
 */
export function dropDeleted(ids: readonly string[]): void {
  const gone = new Set(ids.map(String));
  const notice = AppState.newMail;
  const noticeGone = notice !== null && gone.has(notice.record.id);
  if (!noticeGone && !AppState.data.some((record) => gone.has(record.id))) return;
  redraw((state) => {
    state.data = state.data.filter((record) => !gone.has(record.id));
    if (noticeGone) state.newMail = null;
  });
}

export function dismissNewMail(): void {
  if (AppState.newMail !== null) redraw((state) => (state.newMail = null));
}

/** The inbox came to the front (its mail is seen: the count ends) or left it. */
export function setInboxOpen(open: boolean): void {
  if (AppState.isInboxOpen === open && (!open || AppState.newMailCount === 0)) return;
  redraw((state) => {
    state.isInboxOpen = open;
    if (open) state.newMailCount = 0;
  });
}

/** "(2) Quillo" while new messages wait unseen, else the plain title. */
export function titleWithCount(title: string, count: number): string {
  return count > 0 ? `(${count}) ${title}` : title;
}
