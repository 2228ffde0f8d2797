import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstScriptSources, iconNamesInSources } from '../testing/iconNames';
import { LATER_ICON_PATHS } from './laterIconPaths';
import { ICON_PATHS } from './materialIconPaths';

const glyphMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

describe('the outlines the browser draws for Material Icons', () => {
  it('cover every icon the sources name (else: npx tsx scripts/icon-paths.ts)', () => {
    const used = iconNamesInSources(path.join(__dirname, '..'), new Set(Object.keys(glyphMap)));
    expect(used).toContain('menu');
    expect(used.filter((name) => ICON_PATHS[name] === undefined)).toEqual([]);
  });

  it("that the page's first script draws come in it, not with the modules fetched later", () => {
    const entry = path.join(__dirname, '..', '..', 'index.ts');
    const sources = firstScriptSources(entry);
    // The home screen is in the first script, the inbox screen is fetched on demand.
    expect([...sources].some((file) => file.endsWith('HomeView.tsx'))).toBe(true);
    expect([...sources].some((file) => file.endsWith('InboxScreen.tsx'))).toBe(false);
    const first = iconNamesInSources(
      path.join(__dirname, '..'),
      new Set(Object.keys(glyphMap)),
      sources,
    );
    expect(first).toContain('menu');
    expect(first.filter((name) => name in LATER_ICON_PATHS)).toEqual([]);
  });

  it('are closed SVG paths', () => {
    for (const [name, d] of Object.entries(ICON_PATHS))
      expect({ name, ok: /^M[\d. QLMZ-]+Z$/.test(d) }).toEqual({ name, ok: true });
  });
});
