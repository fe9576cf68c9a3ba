/*
 * Keeps the generated icon map and the cut-down font in step with the icon names found in the
 * source. The first two tests rebuild the expected map, then compare the font's code points and
 * outlines with that map and with the full font, so a stale generated file fails. A third scans
 * import lines for the full icon sets. The last group runs the collector on small files written to
 * a temporary directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse, type Font } from 'opentype.js';

import { collectIconUses, FONT_FILE, glyphMapFor, glyphMapSource, GLYPH_MAP_FILE, SOURCE_FONT } from '../../scripts/generate_icons';
import { GLYPH_MAP } from './app_icons.generated';

/**
 * Sits on both sides of a comparison, so it never decides the result and only accompanies a
 * mismatch.
 */
const REGENERATE = 'run `npx tsx scripts/generate_icons.ts` after changing the icons the app uses';

function loadFont(file: string): Font {
  const bytes = readFileSync(file);
  // A Node buffer can be a view into a larger shared ArrayBuffer, so only its own byte range is
  // cut out for the parser.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const outline = (font: Font, code: number) => font.charToGlyph(String.fromCodePoint(code)).path.toPathData(3);

describe('the app icon set', () => {
  it('holds exactly the icons the source names', () => {
    const expected = glyphMapSource(glyphMapFor(collectIconUses()));
    expect({ file: readFileSync(GLYPH_MAP_FILE, 'utf8'), hint: REGENERATE }).toEqual({ file: expected, hint: REGENERATE });
  });

  it("has a font with each of those glyphs, drawn as MaterialIcons draws it, and nothing else", () => {
    const subset = loadFont(FONT_FILE);
    const full = loadFont(SOURCE_FONT);
    // The map's keys are strings; they are sorted as numbers because a text sort would put 10000
    // before 9999.
    const mapped = Object.keys((subset.tables.cmap as unknown as { glyphIndexMap: Record<string, number> }).glyphIndexMap).map(Number).sort((a, b) => a - b);
    // Keys are unique, so two names sharing one code point would fail here too.
    expect({ codes: mapped, hint: REGENERATE }).toEqual({ codes: Object.values(GLYPH_MAP).sort((a, b) => a - b), hint: REGENERATE });
    for (const [name, code] of Object.entries(GLYPH_MAP)) {
      const drawn = outline(subset, code);
      // Checked first, because two empty outlines would pass the comparison below.
      expect([name, drawn.length > 0]).toEqual([name, true]);
      expect([name, drawn]).toEqual([name, outline(full, code)]);
    }
    // The point of the cut: a few kilobytes instead of 357.
    expect(readFileSync(FONT_FILE).length).toBeLessThan(20_000);
  });

  it('ships neither full icon set: no source of the app imports one', () => {
    const offenders = collectImports().filter((line) => /@expo\/vector-icons\/(?!createIconSet)|react-native-vector-icons/.test(line));
    expect(offenders).toEqual([]);
  });
});

function collectImports(): string[] {
  const lines: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      // Tests do not ship.
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // The path goes in front so that a failure names the offending file.
        for (const line of readFileSync(file, 'utf8').split('\n')) if (/^\s*import\b|require\(/.test(line)) lines.push(`${path.relative(process.cwd(), file)}: ${line.trim()}`);
      }
    }
  };
  walk(path.join(__dirname, '..'));
  return lines;
}

describe('collectIconUses', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'wordloom-icons-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const names = () => collectIconUses(dir).map((use) => use.name).sort();

  it('finds icon props, both arms of a choice, tab routes, <AppIcon name> and *Icon types', () => {
    writeFileSync(
      path.join(dir, 'screen.tsx'),
      `
      type BadgeIcon = 'star' | 'home';
      const TABS = [{ key: 'a', focusedIcon: 'edit-note', title: 'settings' }];
      export function S({ on }: { on: boolean }) {
        return (
          <View role="group">
            <Button icon="upgrade">Go</Button>
            <Appbar.Action icon={on ? 'arrow-back-ios' : 'arrow-back'} />
            <Icon source={on && 'ignored-condition' ? ('check') : undefined} />
            <AppIcon name="facebook" size={22} />
            <Stack.Screen name="Home" component={Home} />
            <Menu.Item leadingIcon={choice ?? 'logout'} title="English" />
          </View>
        );
      }`,
    );
    // Tests and generated files are not the app's source.
    writeFileSync(path.join(dir, 'screen.test.tsx'), `<Button icon="delete" />`);
    // Absent are the condition `ignored-condition`, the titles, the route name `Home` and the test
    // file's `delete`.
    expect(names()).toEqual(['arrow-back', 'arrow-back-ios', 'check', 'edit-note', 'facebook', 'home', 'logout', 'star', 'upgrade']);
  });

  it('names the file and line of an icon MaterialIcons does not have', () => {
    writeFileSync(path.join(dir, 'typo.tsx'), `\n<Button icon="mail-outlined">Send</Button>`);
    expect(() => glyphMapFor(collectIconUses(dir))).toThrow(/"mail-outlined" \(.*typo\.tsx:2\)/);
  });
});
