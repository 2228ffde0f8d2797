/*
 * Checks the SVG outlines kept for Material Icons against the icon names found in the source tree.
 * The names are looked up twice: in all sources, where each needs an outline, and in the files of
 * the first script alone, whose icons must not be among the later outlines. The last tests cover
 * the comment stripper and the form of the path data.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstScriptSources, iconNamesInSources, withoutComments } from '../testing/iconNames';
import { LATER_ICON_PATHS } from './laterIconPaths';
import { ICON_PATHS } from './materialIconPaths';

/**
 * Only its keys are used here: they are the names a word in the sources can match.
 */
const glyphMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

describe('the outlines the browser draws for Material Icons', () => {
  it('cover every icon the sources name (else: npx tsx scripts/icon-paths.ts)', () => {
    const used = iconNamesInSources(path.join(__dirname, '..'), new Set(Object.keys(glyphMap)));
    // Guards against an empty scan, which would let the next check pass with nothing compared.
    expect(used).toContain('menu');
    expect(used.filter((name) => ICON_PATHS[name] === undefined)).toEqual([]);
  });

  it("that the page's first script draws come in it, not with the modules fetched later", () => {
    const entry = path.join(__dirname, '..', '..', 'index.ts');
    const sources = firstScriptSources(entry);
    // The home screen is in the first script, the inbox screen is fetched on demand.
    expect([...sources].some((file) => file.endsWith('HomeView.tsx'))).toBe(true);
    // Shows that the walk from the entry stops at modules fetched on demand; otherwise every icon
    // would count as first.
    expect([...sources].some((file) => file.endsWith('InboxScreen.tsx'))).toBe(false);
    const first = iconNamesInSources(
      path.join(__dirname, '..'),
      new Set(Object.keys(glyphMap)),
      sources,
      true,
    );
    expect(first).toContain('menu');
    expect(first.filter((name) => name in LATER_ICON_PATHS)).toEqual([]);
  });

  // Each word is also an icon name with a later outline, so a scan that took any matching word
  // would wrongly put it in the first script.
  it('leave out of the first script the words in its code and comments that name no icon it draws', () => {
    const sources = firstScriptSources(path.join(__dirname, '..', '..', 'index.ts'));
    const first = iconNamesInSources(
      path.join(__dirname, '..'),
      new Set(Object.keys(glyphMap)),
      sources,
      true,
    );
    // `Platform.OS === 'web'`, the scheme 'light', a `mail` event, `anchor` in a comment.
    for (const word of ['web', 'light', 'mail', 'anchor', 'language'])
      expect({ word, first: first.includes(word), drawn: word in ICON_PATHS }).toEqual({
        word,
        first: false,
        drawn: word in LATER_ICON_PATHS,
      });
    expect(first).toEqual(expect.arrayContaining(['menu', 'inbox', 'share', 'qr-code-2']));
  });

  // The second case keeps the line break from inside the block comment; the third and fourth keep
  // a `//` that belongs to a string or a template.
  it.each([
    ["a: 'menu', // 'share'", "a: 'menu', "],
    ["/* 'share'\n 'web' */ icon=\"add\"", '\n icon="add"'],
    ["url = 'http://x' // 'web'", "url = 'http://x' "],
    ['t = `a // b`', 't = `a // b`'],
  ])('read code without its comments: %j', (code, kept) => {
    expect(withoutComments(code)).toBe(kept);
  });

  // Accepts only absolute M, L, Q and Z commands: "M1 2L3 4Z" passes, while a lowercase command, a
  // comma or a missing final Z fails.
  it('are closed SVG paths', () => {
    for (const [name, d] of Object.entries(ICON_PATHS))
      expect({ name, ok: /^M[\d. QLMZ-]+Z$/.test(d) }).toEqual({ name, ok: true });
  });
});
