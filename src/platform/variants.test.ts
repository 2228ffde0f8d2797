/*
 * Each module with a browser variant (`x.ts` beside `x.web.ts`): the app
 * imports it by one name, so the variant must give what the phone module
 * gives, with the same types. The compiler checks the types; the test checks
 * that nothing is missing at run time.
 */
import * as embeddedPage from '../components/EmbeddedPage';
import * as embeddedPageWeb from '../components/EmbeddedPage.web';
import * as layoutDirection from '../i18n/layoutDirection';
import * as layoutDirectionWeb from '../i18n/layoutDirection.web';
import * as escapeKey from '../screens/home/escapeKey';
import * as escapeKeyWeb from '../screens/home/escapeKey.web';
import * as leave from '../screens/home/leave';
import * as leaveWeb from '../screens/home/leave.web';
import * as appReload from './appReload';
import * as appReloadWeb from './appReload.web';
import * as documentTitle from './documentTitle';
import * as documentTitleWeb from './documentTitle.web';
import * as downloads from './downloads';
import * as downloadsWeb from './downloads.web';
import * as pageOrigin from './pageOrigin';
import * as pageOriginWeb from './pageOrigin.web';
import * as push from './push';
import * as pushWeb from './push.web';
import * as newTab from './newTab';
import * as newTabWeb from './newTab.web';
import * as mailNotice from './mailNotice';
import * as mailNoticeWeb from './mailNotice.web';
import * as serviceWorker from './serviceWorker';
import * as serviceWorkerWeb from './serviceWorker.web';
import * as share from './share';
import * as shareWeb from './share.web';

/** The phone module and its browser variant, the variant typed as the phone module. */
function variants<T extends object>(phone: T, web: NoInfer<T>): [T, T] {
  return [phone, web];
}

test.each([
  ['EmbeddedPage', ...variants(embeddedPage, embeddedPageWeb)],
  ['layoutDirection', ...variants(layoutDirection, layoutDirectionWeb)],
  ['escapeKey', ...variants(escapeKey, escapeKeyWeb)],
  ['leave', ...variants(leave, leaveWeb)],
  ['newTab', ...variants(newTab, newTabWeb)],
  ['share', ...variants(share, shareWeb)],
  ['appReload', ...variants(appReload, appReloadWeb)],
  ['documentTitle', ...variants(documentTitle, documentTitleWeb)],
  // The phone's file-name helper is its own; the app asks both for createDownloads.
  ['downloads', ...variants({ createDownloads: downloads.createDownloads }, downloadsWeb)],
  ['pageOrigin', ...variants(pageOrigin, pageOriginWeb)],
  ['push', ...variants(push, pushWeb)],
  ['serviceWorker', ...variants(serviceWorker, serviceWorkerWeb)],
  ['mailNotice', ...variants(mailNotice, mailNoticeWeb)],
] as [string, object, object][])(
  '%s: the browser variant gives every export',
  (_name, phone, web) => {
    const kinds = (module: object, names: string[]) =>
      names.map((name) => [name, typeof (module as Record<string, unknown>)[name]]);
    const names = Object.keys(phone);
    expect(names.length).toBeGreaterThan(0);
    expect(kinds(web, names)).toEqual(kinds(phone, names));
  },
);
