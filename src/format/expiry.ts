/** When the service deletes a mail: its arrival plus the service's retention. */
import { t } from '../i18n/LocalizationScope';

const HOUR = 3600_000;

/** Past two days the time left is told in days. */
const DAYS_FROM_HOURS = 48;

export type TimeLeft =
  { unit: 'soon' } | { unit: 'hours'; count: number } | { unit: 'days'; count: number };

/**
 * The time left before the mail's deletion, or null when it cannot be told (no arrival time
 * or no retention from the service).
 */
export function timeLeft(
  timestamp: string | null,
  retentionHours: number | null,
  now: number,
): TimeLeft | null {
  if (timestamp === null || retentionHours === null || retentionHours <= 0) return null;
  const arrived = Date.parse(timestamp);
  if (!Number.isFinite(arrived)) return null;
  const left = arrived + retentionHours * HOUR - now;
  if (left < HOUR) return { unit: 'soon' };
  const hours = Math.round(left / HOUR);
  if (hours < DAYS_FROM_HOURS) return { unit: 'hours', count: hours };
  return { unit: 'days', count: Math.round(left / (24 * HOUR)) };
}

/** "Deleted in 21 hours", in the app's language; null when it cannot be told. */
export function expiryText(
  timestamp: string | null,
  retentionHours: number | null,
  now: number,
): string | null {
  const left = timeLeft(timestamp, retentionHours, now);
  if (left === null) return null;
  switch (left.unit) {
    case 'soon':
      return t('message_expiry_soon');
    case 'hours':
      return t('message_expiry', { count: left.count });
    case 'days':
      return t('message_expiry_days', { count: left.count });
  }
}
