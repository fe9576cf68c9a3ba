// Runs the Expo CLI of a project the one way `npm start`, the browser tests, the phone build
// check and the bench all build the app: `expoExport` for the web or phone bundles, `runExpo`
// for any other command (prebuild).
//
// The writing-service address is inlined at build time, so an export runs with --clear (Metro
// would otherwise reuse an earlier address), and every command runs in a temporary folder of its
// own: clearing then touches only this build's Metro cache, never the cache other builds on the
// machine share.

import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { addContentPolicy } from './content_policy';

export type ExportPlatform = 'web' | 'android' | 'ios';

export interface ExpoRunOptions {
  projectDir: string;
  /** Added to this process's environment; a variable set to undefined is left out. */
  env?: Record<string, string | undefined>;
  /** The command's output goes to this file (its end is quoted when it fails); unset, to this terminal. */
  logFile?: string;
  /** A temporary folder to run in and keep (a later run there finds Metro's cache warm); unset, a new one removed afterwards. */
  tmpDir?: string;
  /** Stops the command. */
  signal?: AbortSignal;
}

export interface ExportOptions extends Omit<ExpoRunOptions, 'env'> {
  outDir: string;
  /** One platform or several in one run; default web. */
  platform?: ExportPlatform | ExportPlatform[];
  /** Inlined as EXPO_PUBLIC_WORDLOOM_BACKEND_URL; unset, the app's own default. */
  backendUrl?: string;
  /** Also write source maps beside the bundles. */
  sourceMaps?: boolean;
  /** Start from an empty Metro cache (default); only for a run whose inlined values are the last run's. */
  clear?: boolean;
}

export class ExpoError extends Error {}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Runs `expo <args>` in the project; fails with the command's last output lines. */
export async function runExpo(args: string[], options: ExpoRunOptions): Promise<void> {
  const { projectDir, logFile, signal } = options;
  // Resolved from the project, so a project without node_modules of its own (the bench's minimal
  // app) runs with the packages of the folder above it.
  const expoCli = createRequire(path.join(path.resolve(projectDir), 'package.json')).resolve('expo/bin/cli');
  const tmpDir = options.tmpDir ?? mkdtempSync(path.join(os.tmpdir(), `wordloom-expo-${args[0]}-`));
  const log = logFile ? openSync(logFile, 'w') : null;
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmpDir, EXPO_NO_TELEMETRY: '1' };
  // Into a file: plain lines, no progress bar redrawn in place.
  if (logFile) env.CI = '1';
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  try {
    let failure: Error | null = null;
    const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      const child = spawn(process.execPath, [expoCli, ...args], {
        cwd: projectDir,
        env,
        stdio: ['ignore', log ?? 'inherit', log ?? 'inherit'],
        signal,
      });
      // A stopped command is killed and still waited for, so its folder is not removed under it.
      child.once('error', (error) => {
        failure = error;
        if (child.pid === undefined) resolve({ code: null, signal: null });
      });
      child.once('exit', (code, exitSignal) => resolve({ code, signal: exitSignal }));
    });
    if (failure) throw failure;
    if (outcome.code !== 0) {
      const how = outcome.signal ? `stopped by ${outcome.signal}` : `exit code ${outcome.code}`;
      const output = logFile ? `:\n${tail(logFile)}` : '';
      throw new ExpoError(`expo ${args[0]} in ${projectDir} failed (${how})${output}`);
    }
  } finally {
    if (log !== null) closeSync(log);
    if (options.tmpDir === undefined) rmSync(tmpDir, { recursive: true, force: true });
  }
}

/** Exports the project's bundles for the given platforms into outDir; a web export gets its Content-Security-Policy. */
export async function expoExport(options: ExportOptions): Promise<void> {
  const { outDir, platform = 'web', backendUrl, sourceMaps = false, clear = true, ...run } = options;
  const args = ['export', '--output-dir', outDir];
  for (const name of Array.isArray(platform) ? platform : [platform]) args.push('--platform', name);
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  await runExpo(args, { ...run, env: backendUrl === undefined ? {} : { EXPO_PUBLIC_WORDLOOM_BACKEND_URL: backendUrl } });
  if ([platform].flat().includes('web')) await addContentPolicy(outDir);
}
