/*
 * Puts each address through both isWebAddress and openInNewTab, with window.open only recording
 * its arguments, and requires the two to agree, so a change to one rule alone fails here.
 */
import { isWebAddress } from '../services/links/navigationRule';
import { openInNewTab } from './newTab.web';

// The browser's tab opener refuses exactly what the navigation rule refuses.
test.each([
  'https://a.test/x',
  ' http://a.test ',
  'HTTP://A.TEST',
  'http:foo',
  'https://',
  'javascript:alert(1)',
  'mailto:a@b.test',
  'file:///etc/passwd',
  'data:text/html,x',
  '//a.test',
  'a.test',
  '',
])('%p', (url) => {
  const globals = globalThis as { window?: unknown };
  const saved = globals.window;
  const opened: [string, string, string][] = [];
  globals.window = { open: (...args: [string, string, string]) => opened.push(args) };
  try {
    const web = isWebAddress(url);
    expect(openInNewTab(url)).toBe(web);
    expect(opened).toEqual(
      web ? [[new URL(url.trim()).href, '_blank', 'noopener,noreferrer']] : [],
    );
  } finally {
    globals.window = saved;
  }
});
