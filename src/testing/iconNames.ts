import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Files (under src/) whose string literals are not icons the app draws. */
const SKIPPED = /\.test\.tsx?$|[\\/]testing[\\/]|(materialIcon|laterIcon)Paths\.ts$/;

/**
 * `text` without its comments (a word quoted in prose draws nothing); string
 * and template literals are kept as they are, so `'//'` in one stays.
 */
export function withoutComments(text: string): string {
  return text.replace(
    /'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    // A comment's lines stay, empty, so that each line keeps its number and its neighbours.
    (match) => (match.startsWith('/') ? match.replace(/[^\n]/g, '') : match),
  );
}

/** A line that hands a name to an icon: a `name` or `icon` prop or field. */
const ICON_LINE = /\b(?:name|icon)\s*[=:]/;

/**
 * The icon names the app's sources can draw: every quoted string in their
 * code that names a glyph of the set. Names reach the icon through props and
 * tables too, so any literal counts; a stray word that happens to name a
 * glyph costs only its outline. With `onIconLines`, only literals on a line
 * that sets a `name` or `icon` (for the first script, where every outline
 * costs the main view; MaterialIconsWeb draws any other once the later
 * outlines have come).
 */
export function iconNamesInSources(
  srcDir: string,
  glyphs: Set<string>,
  only?: ReadonlySet<string>,
  onIconLines = false,
): string[] {
  const names = new Set<string>();
  for (const entry of readdirSync(srcDir, { recursive: true })) {
    const file = path.join(srcDir, String(entry));
    if (!/\.tsx?$/.test(file) || SKIPPED.test(file)) continue;
    if (only && !only.has(file)) continue;
    for (const line of withoutComments(readFileSync(file, 'utf8')).split('\n')) {
      if (onIconLines && !ICON_LINE.test(line)) continue;
      for (const match of line.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
        const name = match[2] ?? '';
        if (glyphs.has(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

/** How Metro picks a file for a relative import on the web: the .web variant first. */
const WEB_CANDIDATES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts'];

/**
 * The app's source files in the browser's first script: those the entry
 * imports, and they in turn, on the web, leaving out what `import()` fetches
 * on demand and imports of types only.
 */
export function firstScriptSources(entry: string): Set<string> {
  const found = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    if (found.has(file)) continue;
    found.add(file);
    const text = readFileSync(file, 'utf8');
    // Static imports and re-exports, not `import type` / `export type`, not import().
    for (const match of text.matchAll(
      /^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm,
    )) {
      const base = path.resolve(path.dirname(file), match[1] ?? '');
      const next = WEB_CANDIDATES.map((ending) => base + ending).find((candidate) => {
        try {
          return readFileSync(candidate) !== undefined;
        } catch {
          return false;
        }
      });
      if (next !== undefined) pending.push(next);
    }
  }
  return found;
}
