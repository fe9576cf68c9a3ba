// The import graph of the app's and the service's own sources, type imports included (lint's
// import/no-cycle skips those): which file imports which, the circles, and the arrows that run
// up out of a folder that must import nothing above it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = /\.test\.tsx?$|\.d\.ts$/;
const RESOLVED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

export type ImportGraph = Map<string, string[]>;

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' || name === 'test_support' ? [] : sourcesUnder(full);
    return SOURCE.test(name) && !SKIPPED.test(name) ? [full] : [];
  });
}

/**
 * Relative imports and re-exports of every source under the folders, as paths relative to `root`.
 * `packages` names the workspace packages imported by name, each with its entry file under `root`.
 */
export function importGraph(root: string, folders: string[], packages: Record<string, string> = {}): ImportGraph {
  const files = folders.flatMap((folder) => sourcesUnder(path.join(root, folder)));
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const targets: string[] = [];
    source.forEachChild((node) => {
      if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) || !node.moduleSpecifier) return;
      const specifier = (node.moduleSpecifier as ts.StringLiteral).text;
      if (specifier in packages) {
        targets.push(packages[specifier]);
        return;
      }
      if (!specifier.startsWith('.')) return;
      const base = path.resolve(path.dirname(file), specifier);
      const target = RESOLVED.map((ending) => base + ending).find((candidate) => known.has(candidate));
      if (target) targets.push(path.relative(root, target));
    });
    graph.set(path.relative(root, file), targets);
  }
  return graph;
}

/** Each circle once, as the files along it, the first one repeated at the end. */
export function circles(graph: ImportGraph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') found.push([...trail.slice(trail.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

/** Imports from inside `folder` to files outside it, as "from -> to". */
export function arrowsOutOf(graph: ImportGraph, folder: string): string[] {
  const inside = (file: string) => file.startsWith(`${folder}/`);
  return [...graph].flatMap(([file, targets]) => (inside(file) ? targets.filter((t) => !inside(t)).map((t) => `${file} -> ${t}`) : []));
}

/** Imports from files inside `from` to files inside `to`, as "from -> to". */
export function arrowsBetween(graph: ImportGraph, from: string, to: string): string[] {
  const under = (folder: string, file: string) => file.startsWith(`${folder}/`);
  return [...graph].flatMap(([file, targets]) =>
    under(from, file) ? targets.filter((t) => under(to, t)).map((t) => `${file} -> ${t}`) : [],
  );
}
