import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Files (under src/) whose string literals are not icons the app draws. */
const SKIPPED = /\.test\.tsx?$|[\\/]testing[\\/]|materialIconPaths\.ts$/;

/**
 * The icon names the app's sources can draw: every quoted string in them that
 * names a glyph of the set. Names reach the icon through props and tables too,
 * so any literal counts; a stray word that happens to name a glyph costs only
 * its outline.
 */
export function iconNamesInSources(srcDir: string, glyphs: Set<string>): string[] {
  const names = new Set<string>();
  for (const entry of readdirSync(srcDir, { recursive: true })) {
    const file = path.join(srcDir, String(entry));
    if (!/\.tsx?$/.test(file) || SKIPPED.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      const name = match[2] ?? '';
      if (glyphs.has(name)) names.add(name);
    }
  }
  return [...names].sort();
}
