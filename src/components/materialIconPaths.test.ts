import { readFileSync } from 'node:fs';
import path from 'node:path';

import { iconNamesInSources } from '../testing/iconNames';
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

  it('are closed SVG paths', () => {
    for (const [name, d] of Object.entries(ICON_PATHS))
      expect({ name, ok: /^M[\d. QLMZ-]+Z$/.test(d) }).toEqual({ name, ok: true });
  });
});
