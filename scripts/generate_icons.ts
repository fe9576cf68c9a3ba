// Writes the app's own icon set from the icons its code names: the glyph map
// (src/widgets/app_icons.generated.ts) and MaterialIcons.ttf cut down to those glyphs
// (src/widgets/app_icons.ttf). Run `npx tsx scripts/generate_icons.ts` after using a new icon;
// a test fails until then. Cutting the font needs fontTools (Debian: python3-fonttools); the
// outputs are committed, so installing and building the app never need it.
//
// An icon is named where a string literal is the value of an icon prop (`icon`, `source`,
// `focusedIcon`, …, in JSX or in an object), the `name` of an <AppIcon>, or a member of a type
// alias whose name ends in "Icon" (such as ToneIcon). Both arms of a conditional count.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '..');
export const ICON_FONT_FAMILY = 'wordloom-icons';
export const GLYPH_MAP_FILE = path.join(root, 'src', 'widgets', 'app_icons.generated.ts');
export const FONT_FILE = path.join(root, 'src', 'widgets', 'app_icons.ttf');
export const SOURCE_FONT = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf');
const SOURCE_GLYPHS = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'MaterialIcons.json');

const ICON_PROPS = new Set(['icon', 'source', 'focusedIcon', 'unfocusedIcon', 'leadingIcon', 'trailingIcon']);
const ICON_COMPONENTS = new Set(['AppIcon']);

export interface IconUse {
  name: string;
  /** "src/…/file.tsx:line", for error texts. */
  where: string;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.generated\.ts$|\.d\.ts$/.test(entry.name)) files.push(file);
  }
  return files;
}

/** The string literals an expression can evaluate to: literals, and both arms of ?:, || and ??. */
function valueLiterals(node: ts.Node): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(node)) return [node];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return valueLiterals(node.expression);
  if (ts.isJsxExpression(node)) return node.expression ? valueLiterals(node.expression) : [];
  if (ts.isConditionalExpression(node)) return [...valueLiterals(node.whenTrue), ...valueLiterals(node.whenFalse)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)) {
    return [...valueLiterals(node.left), ...valueLiterals(node.right)];
  }
  return [];
}

function tagName(element: ts.JsxOpeningLikeElement): string {
  return element.tagName.getText();
}

/** Every icon the app's source names, in source order (with repeats). */
export function collectIconUses(srcDir: string = path.join(root, 'src')): IconUse[] {
  const uses: IconUse[] = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const add = (literal: ts.StringLiteralLike) => {
      const line = source.getLineAndCharacterOfPosition(literal.getStart()).line + 1;
      uses.push({ name: literal.text, where: `${path.relative(root, file)}:${line}` });
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const prop = node.name.getText();
        const element = node.parent.parent as ts.JsxOpeningLikeElement;
        if (ICON_PROPS.has(prop) || (prop === 'name' && ICON_COMPONENTS.has(tagName(element)))) valueLiterals(node.initializer).forEach(add);
      } else if (ts.isPropertyAssignment(node) && ICON_PROPS.has(node.name.getText())) {
        valueLiterals(node.initializer).forEach(add);
      } else if (ts.isTypeAliasDeclaration(node) && node.name.text.endsWith('Icon')) {
        const members = ts.isUnionTypeNode(node.type) ? node.type.types : [node.type];
        for (const member of members) {
          if (ts.isLiteralTypeNode(member) && ts.isStringLiteral(member.literal)) add(member.literal);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** The glyph map for the icons used, sorted by name; fails on a name MaterialIcons does not have. */
export function glyphMapFor(uses: IconUse[]): Record<string, number> {
  const all = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
  const unknown = uses.filter((use) => !(use.name in all));
  if (unknown.length > 0) {
    throw new Error(`Not icons of MaterialIcons: ${unknown.map((use) => `"${use.name}" (${use.where})`).join(', ')}`);
  }
  const map: Record<string, number> = {};
  for (const name of [...new Set(uses.map((use) => use.name))].sort()) map[name] = all[name];
  return map;
}

export function glyphMapSource(map: Record<string, number>): string {
  const entries = Object.entries(map).map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
  return `// Generated by scripts/generate_icons.ts from the icons the app names; do not edit by hand.
export const ICON_FONT_FAMILY = '${ICON_FONT_FAMILY}';

export const GLYPH_MAP = {
${entries.join('\n')}
} as const;

export type AppIconName = keyof typeof GLYPH_MAP;
`;
}

/** fontTools' subsetter: pyftsubset on PATH, else Debian's python3 module. */
function subsetCommand(): [string, string[]] {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'pyftsubset'))) return [path.join(dir, 'pyftsubset'), []];
  }
  return ['/usr/bin/python3', ['-m', 'fontTools.subset']];
}

function writeFont(map: Record<string, number>): void {
  const [command, prefix] = subsetCommand();
  const unicodes = Object.values(map).map((code) => code.toString(16)).join(',');
  execFileSync(
    command,
    [
      ...prefix,
      SOURCE_FONT,
      `--unicodes=${unicodes}`,
      `--output-file=${FONT_FILE}`,
      // Ligatures are no use to icons addressed by code point; the hinting stays, so that the
      // glyphs rasterise exactly as the full font's do.
      '--layout-features=',
    ],
    { stdio: 'inherit' },
  );
}

if (require.main === module) {
  const map = glyphMapFor(collectIconUses());
  writeFileSync(GLYPH_MAP_FILE, glyphMapSource(map));
  writeFont(map);
  console.log(`${Object.keys(map).length} icons; ${path.relative(root, FONT_FILE)} is ${readFileSync(FONT_FILE).length} bytes`);
}
