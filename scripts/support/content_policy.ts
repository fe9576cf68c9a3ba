// The web app's Content-Security-Policy, written into the exported index.html as a meta tag, so
// that it holds on any host that serves the files as they are. Scripts, styles and fonts come
// from the app's own origin; the style blocks that are written inline (the page's reset in
// index.html, the icon font's @font-face rule that expo-font adds at run time, and empty ones)
// are allowed by their hashes alone: no 'unsafe-inline', no 'unsafe-eval'. The service's address is the user's choice, so connect-src is open.
//
// A meta tag cannot forbid framing: the static server (and any host) sends `frame-ancestors` in a
// header of its own, beside X-Frame-Options.

import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ICON_FONT_FAMILY } from '../../src/widgets/app_icons.generated';

/** What the static server adds in headers, where a meta tag has no effect. */
export const FRAME_POLICY = "frame-ancestors 'none'";

export const WEB_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': FRAME_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function contentPolicy(styleHashes: readonly string[], scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    ["style-src 'self'", ...styleHashes].join(' '),
    "font-src 'self'",
    "img-src 'self' data: blob:",
    'connect-src *',
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The rule expo-font writes for a font, exactly as its web loader writes it (display "swap"). */
export const fontFaceRule = (family: string, uri: string): string =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** Writes the policy into an exported web app's index.html; gives the policy. */
export async function addContentPolicy(outDir: string): Promise<string> {
  const indexFile = path.join(outDir, 'index.html');
  const html = (await readFile(indexFile, 'utf8')).replace(META, '');
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((match) => match[1]);
  const fonts = (await filesUnder(path.join(outDir, 'assets')).catch(() => [] as string[]))
    .filter((file) => /\/app_icons\.[0-9a-f]+\.ttf$/.test(file))
    .map((file) => `/${path.relative(outDir, file).split(path.sep).join('/')}`);
  if (fonts.length > 1) throw new Error(`Expected the icon font at most once in ${outDir}/assets, found ${fonts.length}`);
  // The empty one: react-native-web and expo-font add an empty <style> and fill it through the
  // CSS object model, which the policy does not restrict.
  const styles = [...inline('style'), ...fonts.map((font) => fontFaceRule(ICON_FONT_FAMILY, font)), ''];
  const policy = contentPolicy(styles.map(sha256), inline('script').map(sha256));
  // First in <head>: a policy covers only what comes after it.
  const withMeta = html.replace(/<head>(\s*<meta charset="utf-8"\s*\/?>)?/i, (head) => `${head}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  if (withMeta === html) throw new Error(`${indexFile} has no <head> for the Content-Security-Policy`);
  await writeFile(indexFile, withMeta);
  return policy;
}
