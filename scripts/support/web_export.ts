// Exports the app (or another Expo project) for one platform, the way `npm start`, the browser
// tests, the phone build check and the bench all build it.
//
// The writing-service address is inlined at build time, so every export runs with --clear (Metro
// would otherwise reuse an earlier address) in a private temporary folder of its own: clearing
// then touches only this export's Metro cache, never the cache other builds on the machine share.

import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

export type ExportPlatform = 'web' | 'android' | 'ios';

export interface ExportOptions {
  projectDir: string;
  outDir: string;
  /** Default web. */
  platform?: ExportPlatform;
  /** Inlined as EXPO_PUBLIC_WORDLOOM_BACKEND_URL; unset, the app's own default. */
  backendUrl?: string;
  /** The build's output goes to this file (its end is quoted when the build fails); unset, to this terminal. */
  logFile?: string;
  /** Stops the build. */
  signal?: AbortSignal;
}

export class ExportError extends Error {}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

export async function expoExport(options: ExportOptions): Promise<void> {
  const { projectDir, outDir, platform = 'web', backendUrl, logFile, signal } = options;
  // Resolved from the project, so a project without node_modules of its own (the bench's minimal
  // app) builds with the packages of the folder above it.
  const expoCli = createRequire(path.join(path.resolve(projectDir), 'package.json')).resolve('expo/bin/cli');
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), `wordloom-export-${platform}-`));
  const log = logFile ? openSync(logFile, 'w') : null;
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmpDir, EXPO_NO_TELEMETRY: '1' };
  // Into a file: plain lines, no progress bar redrawn in place.
  if (logFile) env.CI = '1';
  if (backendUrl !== undefined) env.EXPO_PUBLIC_WORDLOOM_BACKEND_URL = backendUrl;
  try {
    let failure: Error | null = null;
    const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
      const child = spawn(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
        cwd: projectDir,
        env,
        stdio: ['ignore', log ?? 'inherit', log ?? 'inherit'],
        signal,
      });
      // A stopped build is killed and still waited for, so its folder is not removed under it.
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
      throw new ExportError(`The ${platform} build of ${projectDir} failed (${how})${output}`);
    }
  } finally {
    if (log !== null) closeSync(log);
    rmSync(tmpDir, { recursive: true, force: true });
  }
}
