/**
 * Writes src/components/materialIconPaths.ts: the outline, as SVG path data,
 * of each Material Icons glyph that the modules of the page's first script
 * name, read from the font that @expo/vector-icons ships; and
 * src/components/laterIconPaths.ts: those that only the modules fetched on
 * demand name, which come with them. The browser draws these instead of
 * loading the whole icon font (and its glyph map of every name). Run
 * `npx tsx scripts/icon-paths.ts` after using a new icon; a test fails until then.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

import { firstScriptSources, iconNamesInSources } from '../src/testing/iconNames';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FONT_FILE = path.join(VENDOR, 'Fonts/MaterialIcons.ttf');
export const GLYPH_MAP_FILE = path.join(VENDOR, 'glyphmaps/MaterialIcons.json');
const OUT = path.join(ROOT, 'src/components/materialIconPaths.ts');
const LATER_OUT = path.join(ROOT, 'src/components/laterIconPaths.ts');

interface Font {
  data: Buffer;
  tables: Map<string, number>;
  unitsPerEm: number;
  ascent: number;
  longOffsets: boolean;
  /** Character code to glyph index. */
  cmap: Map<number, number>;
}

function readFont(data: Buffer): Font {
  const tables = new Map<string, number>();
  for (let i = 0; i < data.readUInt16BE(4); i += 1) {
    const at = 12 + 16 * i;
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const font: Font = {
    data,
    tables,
    unitsPerEm: data.readUInt16BE(head + 18),
    longOffsets: data.readInt16BE(head + 50) === 1,
    ascent: data.readInt16BE(table('hhea') + 4),
    cmap: new Map(),
  };
  const cmap = table('cmap');
  // Format 12 (full Unicode) if present, else format 4.
  const subtables = [...Array(data.readUInt16BE(cmap + 2)).keys()].map(
    (i) => cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4),
  );
  const f12 = subtables.find((at) => data.readUInt16BE(at) === 12);
  if (f12 !== undefined) {
    const groups = data.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = f12 + 16 + 12 * g;
      const [start, end, glyph] = [0, 4, 8].map((o) => data.readUInt32BE(at + o)) as [
        number,
        number,
        number,
      ];
      for (let code = start; code <= end; code += 1) font.cmap.set(code, glyph + code - start);
    }
    return font;
  }
  const f4 = subtables.find((at) => data.readUInt16BE(at) === 4);
  if (f4 === undefined) throw new Error('the font has no Unicode character map');
  const segments = data.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s += 1) {
    const end = data.readUInt16BE(ends + 2 * s);
    const start = data.readUInt16BE(starts + 2 * s);
    const delta = data.readInt16BE(deltas + 2 * s);
    const rangeOffset = data.readUInt16BE(rangeOffsets + 2 * s);
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const raw = data.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      font.cmap.set(code, glyph);
    }
  }
  return font;
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** The contours of a glyph in font units (y up), composites resolved. */
function contoursOf(font: Font, glyph: number): Point[][] {
  const { data } = font;
  const loca = font.tables.get('loca') ?? 0;
  const glyf = font.tables.get('glyf') ?? 0;
  const offset = (i: number) =>
    font.longOffsets ? data.readUInt32BE(loca + 4 * i) : 2 * data.readUInt16BE(loca + 2 * i);
  const start = glyf + offset(glyph);
  if (offset(glyph + 1) === offset(glyph)) return [];
  const count = data.readInt16BE(start);
  if (count < 0) return compositeContours(font, start + 10);
  const endPoints = [...Array(count).keys()].map((i) => data.readUInt16BE(start + 10 + 2 * i));
  const points = (endPoints[count - 1] ?? -1) + 1;
  let at = start + 10 + 2 * count;
  at += 2 + data.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = data.readUInt8(at++);
    flags.push(flag);
    if (flag & 8) {
      const repeat = data.readUInt8(at++);
      for (let r = 0; r < repeat; r += 1) flags.push(flag);
    }
  }
  const coordinates = (shortBit: number, sameBit: number) => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const step = data.readUInt8(at++);
        value += flag & sameBit ? step : -step;
      } else if (!(flag & sameBit)) {
        value += data.readInt16BE(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const contours: Point[][] = [];
  let first = 0;
  for (const last of endPoints) {
    const contour: Point[] = [];
    for (let i = first; i <= last; i += 1)
      contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, onCurve: ((flags[i] ?? 0) & 1) === 1 });
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function compositeContours(font: Font, from: number): Point[][] {
  const { data } = font;
  const contours: Point[][] = [];
  let at = from;
  for (;;) {
    const flags = data.readUInt16BE(at);
    const component = data.readUInt16BE(at + 2);
    at += 4;
    let dx = 0;
    let dy = 0;
    if (flags & 1) {
      dx = data.readInt16BE(at);
      dy = data.readInt16BE(at + 2);
      at += 4;
    } else {
      dx = data.readInt8(at);
      dy = data.readInt8(at + 1);
      at += 2;
    }
    let [a, b, c, d] = [1, 0, 0, 1];
    const f2dot14 = (o: number) => data.readInt16BE(o) / 16384;
    if (flags & 8) {
      a = d = f2dot14(at);
      at += 2;
    } else if (flags & 0x40) {
      a = f2dot14(at);
      d = f2dot14(at + 2);
      at += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
      at += 8;
    }
    if (!(flags & 2)) throw new Error('composite glyphs placed by point numbers are not handled');
    for (const contour of contoursOf(font, component))
      contours.push(
        contour.map((p) => ({
          x: a * p.x + c * p.y + dx,
          y: b * p.x + d * p.y + dy,
          onCurve: p.onCurve,
        })),
      );
    if (!(flags & 0x20)) return contours;
  }
}

const num = (value: number) => String(Math.round(value * 100) / 100);

/** SVG path data in a box of unitsPerEm, y down, the em's top at 0. */
function pathOf(font: Font, glyph: number): string {
  const parts: string[] = [];
  for (const raw of contoursOf(font, glyph)) {
    if (raw.length === 0) continue;
    const points = raw.map((p) => ({ x: p.x, y: font.ascent - p.y, onCurve: p.onCurve }));
    // Start on a point on the curve: a real one, or the midpoint of two control points.
    let startIndex = points.findIndex((p) => p.onCurve);
    let start: Point;
    if (startIndex < 0) {
      const [p0, p1] = [points[0], points[1] ?? points[0]] as [Point, Point];
      start = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2, onCurve: true };
      startIndex = 0;
    } else start = points[startIndex] as Point;
    parts.push(`M${num(start.x)} ${num(start.y)}`);
    let control: Point | null = null;
    for (let k = 1; k <= points.length; k += 1) {
      const p = points[(startIndex + k) % points.length] as Point;
      if (p.onCurve) {
        parts.push(
          control
            ? `Q${num(control.x)} ${num(control.y)} ${num(p.x)} ${num(p.y)}`
            : `L${num(p.x)} ${num(p.y)}`,
        );
        control = null;
      } else if (control) {
        const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
        parts.push(`Q${num(control.x)} ${num(control.y)} ${num(mid.x)} ${num(mid.y)}`);
        control = p;
      } else control = p;
    }
    if (control) parts.push(`Q${num(control.x)} ${num(control.y)} ${num(start.x)} ${num(start.y)}`);
    parts.push('Z');
  }
  return parts.join('');
}

export function iconPaths(names: string[]): { unitsPerEm: number; paths: Record<string, string> } {
  const font = readFont(readFileSync(FONT_FILE));
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>;
  const paths: Record<string, string> = {};
  for (const name of names) {
    const code = glyphMap[name];
    const glyph = code === undefined ? undefined : font.cmap.get(code);
    if (glyph === undefined) throw new Error(`Material Icons has no glyph named ${name}`);
    paths[name] = pathOf(font, glyph);
  }
  return { unitsPerEm: font.unitsPerEm, paths };
}

async function main(): Promise<void> {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>;
  const glyphs = new Set(Object.keys(glyphMap));
  const names = iconNamesInSources(path.join(ROOT, 'src'), glyphs);
  const first = new Set(
    iconNamesInSources(
      path.join(ROOT, 'src'),
      glyphs,
      firstScriptSources(path.join(ROOT, 'index.ts')),
      true,
    ),
  );
  const { unitsPerEm, paths } = iconPaths(names);
  const entries = (subset: string[]) =>
    subset.map((name) => `  '${name}': '${paths[name]}',`).join('\n');
  const later = names.filter((name) => !first.has(name));
  const text =
    `// Written by scripts/icon-paths.ts from the Material Icons font; do not edit.\n\n` +
    `/** The side of the square the paths are drawn in. */\n` +
    `export const ICON_BOX = ${unitsPerEm};\n\n` +
    `/**\n * Each icon's outline as SVG path data, y down, in a box of ICON_BOX: those the\n` +
    ` * page's first script draws; ./laterIconPaths adds the rest.\n */\n` +
    `export const ICON_PATHS: Record<string, string> = {\n${entries([...first])}\n};\n\n` +
    `/** Called once ./laterIconPaths has added its outlines. */\n` +
    `export const laterPathsListeners = new Set<() => void>();\n`;
  const laterText =
    `// Written by scripts/icon-paths.ts from the Material Icons font; do not edit.\n\n` +
    `import { ICON_PATHS, laterPathsListeners } from './materialIconPaths';\n\n` +
    `/** The outlines of the icons that only the modules fetched on demand draw; they bring this file. */\n` +
    `export const LATER_ICON_PATHS: Record<string, string> = {\n${entries(later)}\n};\n\n` +
    `Object.assign(ICON_PATHS, LATER_ICON_PATHS);\n` +
    `for (const listener of laterPathsListeners) listener();\n`;
  // In the project's format, so that a run without a new icon changes nothing.
  for (const [file, body] of [
    [OUT, text],
    [LATER_OUT, laterText],
  ] as const) {
    const options = (await prettier.resolveConfig(file)) ?? {};
    writeFileSync(file, await prettier.format(body, { ...options, filepath: file }));
  }
  console.log(
    `src/components/materialIconPaths.ts: ${first.size} icons; laterIconPaths.ts: ${later.length}`,
  );
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(`icon-paths: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
