// `npm start`'s web build, done again only when something it is made from changed. A content
// hash of the app's sources and build settings, and of the values inlined into the bundle, is
// kept in a state file; while it matches and the build it describes is still in place, the build
// is served as it is. Metro's cache lives in a folder of its own that outlasts each start, and is
// cleared only when an inlined value (EXPO_PUBLIC_*, the service address among them) changed:
// Metro's cache keys do not see those values and would hand back bundles holding the old ones.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expoExport, type ExportOptions } from './web_export';

/** What the web bundle is made of, relative to the project: folders are read whole, tests aside. */
const INPUTS = [
  'src',
  'packages/wire/src',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // The export itself: the policy it writes and how it runs Expo.
  'scripts/support/content_policy.ts',
  'scripts/support/web_export.ts',
  'scripts/support/web_export_cache.ts',
];

type Environment = Readonly<Record<string, string | undefined>>;

const TEST_FILE = /\.test\.[jt]sx?$/;

interface BuildState {
  /** The sources, the settings and the inlined values the build in `outDir` was made from. */
  inputs: string;
  /** The inlined values alone: when they change, Metro's cache goes. */
  inlined: string;
  /** The built index.html, so that a build changed or replaced since is made again. */
  page: string;
}

export interface CachedExportOptions extends Pick<ExportOptions, 'projectDir' | 'outDir' | 'backendUrl' | 'logFile' | 'signal'> {
  /** Where the state of the last build is kept (a JSON file). */
  stateFile: string;
  /** A folder kept between runs for Metro's cache (the export's temporary folder). */
  cacheDir: string;
  /** The environment whose build settings count; default this process's. */
  env?: Environment;
  /** Called when a build starts, saying whether Metro's cache was cleared for it. */
  onBuild?: (cleared: boolean) => void;
}

export type ExportOutcome = 'unchanged' | 'built' | 'built from an empty cache';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function addFiles(hash: ReturnType<typeof createHash>, root: string, relative: string): void {
  const full = path.join(root, relative);
  if (!existsSync(full)) {
    hash.update(`missing ${relative}\0`);
    return;
  }
  const files = statSync(full).isDirectory()
    ? readdirSync(full, { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name))
    : [full];
  for (const file of files.sort()) {
    if (TEST_FILE.test(file)) continue;
    hash.update(`${path.relative(root, file).split(path.sep).join('/')}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
}

/** The names app.config.ts reads from the environment (its `env('NAME', …)` and `process.env.NAME`). */
function configVariables(projectDir: string): string[] {
  const file = path.join(projectDir, 'app.config.ts');
  if (!existsSync(file)) return [];
  const source = readFileSync(file, 'utf8');
  const names = [...source.matchAll(/\benv\(\s*'([A-Z0-9_]+)'/g), ...source.matchAll(/process\.env\.([A-Z0-9_]+)/g)].map((match) => match[1]);
  return [...new Set(names)].sort();
}

/** The values the bundle inlines: every EXPO_PUBLIC_* variable, the service address as the export sets it. */
function inlinedValues(env: Environment, backendUrl: string | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) values[name] = value;
  if (backendUrl !== undefined) values.EXPO_PUBLIC_WORDLOOM_BACKEND_URL = backendUrl;
  return Object.fromEntries(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)));
}

function readState(file: string): BuildState | null {
  try {
    const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildState>;
    return typeof state.inputs === 'string' && typeof state.inlined === 'string' && typeof state.page === 'string' ? (state as BuildState) : null;
  } catch {
    return null;
  }
}

function pageHash(outDir: string): string | null {
  try {
    return sha256(readFileSync(path.join(outDir, 'index.html')));
  } catch {
    return null;
  }
}

/** The hashes of what a web build of the project would be made from now. */
export function buildInputs(projectDir: string, backendUrl: string | undefined, env: Environment = process.env): Omit<BuildState, 'page'> {
  const inlined = sha256(JSON.stringify(inlinedValues(env, backendUrl)));
  const hash = createHash('sha256');
  for (const input of INPUTS) addFiles(hash, projectDir, input);
  for (const name of configVariables(projectDir)) hash.update(`${name}=${env[name] ?? ''}\0`);
  hash.update(`inlined ${inlined}\0`);
  return { inputs: hash.digest('hex'), inlined };
}

/**
 * Exports the web app into outDir unless the build there was made from the same inputs; keeps
 * Metro's cache warm across runs unless an inlined value changed.
 */
export async function cachedWebExport(options: CachedExportOptions): Promise<ExportOutcome> {
  const { stateFile, cacheDir, env = process.env, onBuild, ...run } = options;
  const now = buildInputs(run.projectDir, run.backendUrl, env);
  const last = readState(stateFile);
  if (last && last.inputs === now.inputs && pageHash(run.outDir) === last.page) return 'unchanged';

  mkdirSync(cacheDir, { recursive: true });
  const clear = !last || last.inlined !== now.inlined;
  onBuild?.(clear);
  await expoExport({ ...run, platform: 'web', tmpDir: cacheDir, clear });
  const page = pageHash(run.outDir);
  if (page === null) throw new Error(`the web export wrote no index.html into ${run.outDir}`);
  mkdirSync(path.dirname(stateFile), { recursive: true });
  // Written whole or not at all: a start stopped halfway leaves the old state, which then fails to match.
  const partial = `${stateFile}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify({ ...now, page } satisfies BuildState, null, 2)}\n`);
  renameSync(partial, stateFile);
  return clear ? 'built from an empty cache' : 'built';
}
