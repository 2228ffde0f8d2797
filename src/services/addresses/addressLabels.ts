/**
 * A short label per saved address ("used for the bike shop"), stored under a
 * key of its own beside the saved list, so the list keeps the stored form
 * every version reads. Labels are keyed by the address in lower case, as the
 * service keys inboxes; only saved addresses keep one.
 */
import type { Log, PreferenceStore, Ports } from '../../platform/types';
import { PREF_ADDRESS_LABELS } from '../../platform/preferences';
import { AppState, redraw } from '../../state/appState';
import {
  cleanLabel,
  encodeAddressLabels,
  labelKey,
  readAddressLabels,
  type AddressLabels,
} from '../../types/addressLabel';

export {
  MAX_LABEL_LENGTH,
  clampLabel,
  cleanLabel,
  labelLength,
  type AddressLabels,
} from '../../types/addressLabel';

/** The labels of the addresses in `list` only. */
export function labelsOfSaved(labels: AddressLabels, list: readonly string[]): AddressLabels {
  const saved = new Set(list.map(labelKey));
  return Object.fromEntries(Object.entries(labels).filter(([key]) => saved.has(key)));
}

/**
 * The labels stored for the saved `list`. A stored value that cannot be read
 * leaves every address without a label and is logged; the saved list is
 * never touched. Labels of addresses no longer saved (an earlier version
 * removed them) are left out.
 */
export function restoreAddressLabels(
  store: PreferenceStore,
  list: readonly string[],
  log: Log,
): AddressLabels {
  const text = store.getString(PREF_ADDRESS_LABELS);
  if (text === null) return {};
  try {
    const { labels, skipped } = readAddressLabels(text);
    if (skipped.length > 0) {
      log.error(`stored "${PREF_ADDRESS_LABELS}": left out entries that are not labels:`, skipped);
    }
    return labelsOfSaved(labels, list);
  } catch (error) {
    log.error(
      `stored "${PREF_ADDRESS_LABELS}" cannot be read; the addresses keep no label:`,
      error,
    );
    return {};
  }
}

/** The label of a saved address, or null. */
export function labelOf(
  address: string,
  labels: AddressLabels = AppState.addressLabels,
): string | null {
  return labels[labelKey(address)] ?? null;
}

/** `labels` with `address` given `label`, or without a label for the empty text. */
export function withLabel(labels: AddressLabels, address: string, label: string): AddressLabels {
  const key = labelKey(address);
  const next: Record<string, string> = { ...labels };
  if (label === '') delete next[key];
  else next[key] = label;
  return next;
}

/**
 * Keeps `AppState.addressLabels` to the saved addresses and writes it when
 * that changed anything. The address book calls it after each change of the
 * saved list, so a label leaves with its address.
 */
export function pruneLabels(store: PreferenceStore): Promise<void> | null {
  const kept = labelsOfSaved(AppState.addressLabels, AppState.emailList);
  if (Object.keys(kept).length === Object.keys(AppState.addressLabels).length) return null;
  redraw((state) => {
    state.addressLabels = kept;
  });
  return store.setString(PREF_ADDRESS_LABELS, encodeAddressLabels(kept));
}

/**
 * Gives a saved address the label `text` (cleaned; the empty text takes the
 * label away) and writes the labels. Completes with the label kept, once it
 * is shown; a failed write is logged, since the label in memory has changed.
 */
export async function setAddressLabel(
  ports: Ports,
  address: string,
  text: string,
): Promise<string> {
  const store = await ports.prefs.obtain();
  const label = cleanLabel(text);
  if (!AppState.emailList.some((entry) => labelKey(entry) === labelKey(address))) return '';
  if ((labelOf(address) ?? '') === label) return label;
  redraw((state) => {
    state.addressLabels = labelsOfSaved(
      withLabel(state.addressLabels, address, label),
      state.emailList,
    );
  });
  store
    .setString(PREF_ADDRESS_LABELS, encodeAddressLabels(AppState.addressLabels))
    .catch((error: unknown) => ports.log.error('preference write failed:', error));
  return label;
}

/**
 * Gives each saved address of `brought` its label where it has none yet (a
 * label of this device is the person's own word and stays), in one write.
 */
export async function adoptLabels(
  ports: Ports,
  brought: readonly { address: string; label: string }[],
): Promise<void> {
  const store = await ports.prefs.obtain();
  let labels = AppState.addressLabels;
  for (const { address, label } of brought) {
    const kept = cleanLabel(label);
    const saved = AppState.emailList.some((entry) => labelKey(entry) === labelKey(address));
    if (saved && kept !== '' && labelOf(address, labels) === null) {
      labels = withLabel(labels, address, kept);
    }
  }
  if (labels === AppState.addressLabels) return;
  redraw((state) => {
    state.addressLabels = labels;
  });
  store
    .setString(PREF_ADDRESS_LABELS, encodeAddressLabels(labels))
    .catch((error: unknown) => ports.log.error('preference write failed:', error));
}
