/*
 * Guards the size scales from two sides. The first suite walks the sources, parses each component
 * with the TypeScript compiler and collects scaled style keys that hold a bare number; any hit
 * fails the test under its path and line. The same finder then runs over one-line samples that pin
 * what it reports and what it lets pass. The last suite checks that each scale ascends without
 * repeats.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

import { radius, spacing, typeSize } from './tokens';

const SRC = path.join(__dirname, '..');

/* Style keys whose sizes come from the scales. */
const SCALED =
  /^(fontSize|borderRadius|(padding|margin)(Top|Bottom|Left|Right|Start|End|Horizontal|Vertical)?|gap|rowGap|columnGap)$/;

function componentFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // A folder named `testing` is left out whole, at any depth.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : componentFiles(full);
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [full] : [];
  });
}

/** `key: <number>` properties of a source text, as "line: key: value"; zero is no size and passes. */
function literalSizes(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // Quotes are stripped first, because the pattern is anchored at both ends and `'borderRadius'`
    // would not match with them.
    if (
      ts.isPropertyAssignment(node) &&
      SCALED.test(node.name.getText(source).replace(/['"]/g, ''))
    ) {
      let value = node.initializer;
      // A signed number is a prefix expression around a literal: `marginTop: -4` is unwrapped to
      // `4`, and would pass unnoticed otherwise.
      if (ts.isPrefixUnaryExpression(value)) value = value.operand;
      if (ts.isNumericLiteral(value) && Number(value.text) !== 0) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        found.push(`${line}: ${node.getText(source)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('style sizes come from the scales', () => {
  test('no component, dialog or screen writes a size, a type size or a radius as a number', () => {
    const files = componentFiles(SRC);
    // A walk that found nothing would satisfy the empty-list check below, so a wrong root has to
    // fail here.
    expect(files.length).toBeGreaterThan(20);
    const literals = files.flatMap((file) =>
      literalSizes(file, fs.readFileSync(file, 'utf8')).map(
        (hit) => `${path.relative(SRC, file)}:${hit}`,
      ),
    );
    expect(literals).toEqual([]);
  });

  test.each([
    ['fontSize: 16', ['1: fontSize: 16']],
    ["'borderRadius': 3", ["1: 'borderRadius': 3"]],
    ['marginTop: -4', ['1: marginTop: -4']],
    ['paddingHorizontal: 1.5', ['1: paddingHorizontal: 1.5']],
    ['gap: 6', ['1: gap: 6']],
    ['margin: 0', []],
    ['fontSize: typeSize.body', []],
    ['borderRadius: pill(44)', []],
    ['width: 50', []],
  ])('the check finds %p', (property, found) => {
    expect(literalSizes('Sample.tsx', `const s = { ${property} };`)).toEqual(found);
  });
});

describe('the scales', () => {
  test.each([
    ['spacing', spacing],
    ['typeSize', typeSize],
    ['radius', radius],
  ])('%s grows step by step', (_name, scale) => {
    const values = Object.values(scale).sort((a, b) => a - b);
    // A repeat such as 4, 4 is still in sorted order, so only the set's size reveals it.
    expect(new Set(values).size).toBe(values.length);
    expect(Object.values(scale)).toEqual(values);
  });
});
