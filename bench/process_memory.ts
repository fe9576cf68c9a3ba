// The memory a process holds with every process it started (a service's workers, tsx's child),
// from /proc: the sum of their resident sets, and of their proportional sets, which count a page
// shared between them once.
import { readFileSync, readdirSync } from 'node:fs';

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name is in parentheses and may hold spaces: the fields count from after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(name)]);
  }
  return byParent;
}

/** The process and all its descendants. */
export function processTree(pid: number): number[] {
  const byParent = children();
  const found: number[] = [];
  const visit = (p: number) => {
    found.push(p);
    for (const child of byParent.get(p) ?? []) visit(child);
  };
  visit(pid);
  return found;
}

function rollup(pid: number, field: 'Rss' | 'Pss'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export interface TreeMemory {
  processes: number;
  /** Bytes. */
  rss: number;
  pss: number;
}

export function treeMemory(pid: number): TreeMemory {
  const pids = processTree(pid);
  let rss = 0;
  let pss = 0;
  for (const p of pids) {
    rss += rollup(p, 'Rss');
    pss += rollup(p, 'Pss');
  }
  return { processes: pids.length, rss, pss };
}

/**
 * The tree's memory once it has settled: sampled once a second until ten seconds in a row stay
 * within 0.5 % of each other (at most 90 s). Right after start the threads still hold the garbage
 * of their set-up: V8 gives it back some seconds after they go idle (measured: 3.4 GB at the
 * ready line, 2.86 GB from 16 s on, then flat).
 */
export async function settledTreeMemory(pid: number): Promise<TreeMemory> {
  let base = treeMemory(pid);
  let steady = 0;
  for (let i = 0; i < 90; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = treeMemory(pid);
    if (Math.abs(now.rss - base.rss) > 0.005 * base.rss) {
      base = now;
      steady = 0;
    } else if (++steady >= 10) {
      return now;
    }
  }
  return treeMemory(pid);
}

/** CPU time (clock ticks) the tree has used so far, its threads included. */
function cpuTicks(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, the 14th and 15th fields of the line.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

/**
 * Resolves once the tree uses less than a tenth of one core over a quarter of a second: the work
 * a load run left queued is done.
 */
export async function quiet(pid: number): Promise<void> {
  for (;;) {
    const before = cpuTicks(pid);
    await new Promise((resolve) => setTimeout(resolve, 250));
    // Linux counts 100 ticks a second.
    if (cpuTicks(pid) - before <= 2) return;
  }
}
