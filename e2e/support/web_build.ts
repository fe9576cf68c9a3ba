// Exports the web build pointed at a given writing service. The address is inlined at build time,
// so the build runs with --clear (Metro would otherwise reuse an earlier address) and with a
// private temporary folder, so that clearing touches only this run's Metro cache.

import { spawn } from 'node:child_process';
import { mkdirSync, openSync, closeSync, readFileSync } from 'node:fs';
import path from 'node:path';

export async function exportWebBuild(options: {
  projectDir: string;
  backendUrl: string;
  outDir: string;
  tmpDir: string;
  logFile: string;
}): Promise<void> {
  const { projectDir, backendUrl, outDir, tmpDir, logFile } = options;
  mkdirSync(tmpDir, { recursive: true });
  const log = openSync(logFile, 'w');
  const expo = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: projectDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_WORDLOOM_BACKEND_URL: backendUrl,
        TMPDIR: tmpDir,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', log, log],
    });
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  closeSync(log);
  if (code !== 0) {
    const output = readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    throw new Error(`The web build failed (exit code ${code}):\n${output}`);
  }
}
