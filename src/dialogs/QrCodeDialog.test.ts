/*
 * Runs a table of links through the `pointsHere` that `QrCodeDialog` exports: loopback hosts must
 * give true, while a local network address, a public host, an app link and plain text must give
 * false.
 */
import { pointsHere } from './QrCodeDialog';

describe('a link no other phone can follow', () => {
  test.each<[string, boolean]>([
    ['http://localhost:8081/?address=a@x.test', true],
    ['http://LOCALHOST/?address=a@x.test', true],
    ['http://app.localhost:8081/?address=a@x.test', true],
    ['http://127.0.0.1:8081/?address=a@x.test', true],
    ['http://[::1]:8081/?address=a@x.test', true],
    ['http://192.168.1.20:8081/?address=a@x.test', false],
    ['https://mail.example/?address=a@x.test', false],
    ['quillo://open?address=a@x.test', false],
    ['not a link', false],
  ])('%s: %s', (link, here) => {
    expect(pointsHere(link)).toBe(here);
  });
});
