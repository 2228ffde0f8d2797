/*
 * Checks how the time left before a mail's deletion is computed and then worded. The first table
 * covers the unit and count, or null when the arrival time or the retention is missing or
 * unreadable; the second installs a packaged language and compares the whole sentence.
 */
import {
  bundledLanguageFiles,
  AppLocalizations,
  setCurrentLocalizations,
} from '../i18n/translations';
import { expiryText, timeLeft } from './expiry';

const ARRIVED = '2026-12-20T09:00:00.000Z';
/**
 * Fractions work: at(3.2) is 3 hours 12 minutes after arrival, 12:12 UTC.
 */
const at = (hoursAfter: number) => Date.parse(ARRIVED) + hoursAfter * 3600_000;

async function installPackaged(language: string): Promise<void> {
  const table = JSON.parse(await bundledLanguageFiles(`assets/lang/lang_${language}.json`));
  setCurrentLocalizations(AppLocalizations.fromTable({ languageCode: language }, table));
}

// The installed language is module-wide state, so it is cleared lest it carry over into the next
// test.
afterEach(() => setCurrentLocalizations(null));

describe('the time left before the service deletes a mail', () => {
  // Counts go to the nearest whole: 20.8 hours left gives 21, 47.4 gives 47, and 167 hours gives 7
  // days. Half an hour left is "soon", not 1.
  test.each<[string, string | null, number | null, number, ReturnType<typeof timeLeft>]>([
    ['just arrived, a day kept', ARRIVED, 24, at(0), { unit: 'hours', count: 24 }],
    ['three hours in', ARRIVED, 24, at(3.2), { unit: 'hours', count: 21 }],
    ['the last hour', ARRIVED, 24, at(23.5), { unit: 'soon' }],
    ['past its time, not yet pruned', ARRIVED, 24, at(30), { unit: 'soon' }],
    ['a week kept', ARRIVED, 168, at(1), { unit: 'days', count: 7 }],
    ['just under two days', ARRIVED, 48, at(0.6), { unit: 'hours', count: 47 }],
    ['no retention from the service', ARRIVED, null, at(1), null],
    ['no arrival time', null, 24, at(1), null],
    ['an arrival time that is not a time', 'soon', 24, at(1), null],
  ])('%s', (_case, timestamp, hours, now, expected) => {
    expect(timeLeft(timestamp, hours, now)).toEqual(expected);
  });

  // The Arabic and Russian rows pick counts that need different plural forms: 2 and 5, then 21, 22
  // and 20.
  test.each<[string, number, number, string]>([
    ['en', 24, at(3.2), 'Deleted in 21 hours'],
    ['en', 24, at(23), 'Deleted in 1 hour'],
    ['en', 24, at(23.6), 'Deleted in less than an hour'],
    ['en', 168, at(1), 'Deleted in 7 days'],
    ['ar', 24, at(22), 'سيُحذف بعد ساعتين'],
    ['ar', 24, at(19), 'سيُحذف بعد 5 ساعات'],
    ['ru', 24, at(3), 'Будет удалено через 21 час'],
    ['ru', 24, at(2), 'Будет удалено через 22 часа'],
    ['ru', 24, at(4), 'Будет удалено через 20 часов'],
    ['fr', 24, at(23), 'Supprimé dans 1 heure'],
    ['zh', 72, at(0), '3 天后删除'],
  ])('in %s, kept %i hours: %s', async (language, hours, now, text) => {
    await installPackaged(language);
    expect(expiryText(ARRIVED, hours, now)).toBe(text);
  });
});
