/*
 * Checks the layering of the repository by treating its imports as a graph: a map from each source
 * file to the files it imports, with paths relative to the root. The first suite builds that graph
 * once from the real sources and asks which arrows cross between folders, so a forbidden import
 * fails a test by naming both of its ends. The second suite tries the reader itself on a tiny tree
 * written to a temporary folder, where the expected arrows and circle are known exactly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { arrowsBetween, arrowsOutOf, circles, importGraph } from './import_graph';

const ROOT = path.resolve(__dirname, '../..');
const WIRE = 'packages/wire/src/index.ts';

describe("the app's import graph", () => {
  const graph = importGraph(ROOT, ['src', 'server/src', 'packages/wire/src'], { '@wordloom/wire': WIRE });

  // Most later checks expect an empty list, which an empty graph would satisfy too; these known
  // imports show that files and the package name really are resolved.
  it('reads the sources, and the wire package by its name', () => {
    expect(graph.get('src/services/auth_service.ts')).toContain('src/services/http.ts');
    expect(graph.get('src/models/tone.ts')).toContain(WIRE);
    expect([...graph].some(([file, targets]) => file.startsWith('server/') && targets.includes(WIRE))).toBe(true);
  });

  it('has no arrow up out of the platform layer', () => {
    expect(arrowsOutOf(graph, 'src/platform')).toEqual([]);
  });

  it('keeps the editing rules below the views: they reach only the services, the models and the wire package', () => {
    const below = /^(src\/(services|models)\/|packages\/wire\/)/;
    // An arrow reads "from -> to", so the split leaves the target, which the anchored pattern then
    // matches from its first character.
    expect(arrowsOutOf(graph, 'src/editing').filter((arrow) => !below.test(arrow.split(' -> ')[1]))).toEqual([]);
    expect(graph.get('src/editing/grammar_fixes.ts')).toContain('src/services/replies.ts');
    // They read the reply models, never a client.
    const clients = /src\/services\/(backend_client|account_client|service_calls|auth_service|load_services)\.ts$/;
    // Here the whole arrow is tested: the closing $ ties the match to the target's end.
    expect(arrowsOutOf(graph, 'src/editing').filter((arrow) => clients.test(arrow))).toEqual([]);
  });

  it('keeps one way to call the service: one sender, readers that reach no client, clients made in one place', () => {
    const app = (file: string) => file.startsWith('src/') && !file.includes('.test.') && !file.startsWith('src/test_support/');
    // Sorted, so the expected lists below must be alphabetical, whatever order the graph holds its
    // files in.
    const importersOf = (target: string) => [...graph].filter(([file, targets]) => app(file) && targets.includes(target)).map(([file]) => file).sort();
    // The reply models and their readers know nothing of requests.
    expect((graph.get('src/services/replies.ts') ?? []).filter((to) => !['src/services/errors.ts', 'src/services/json_readers.ts', WIRE].includes(to))).toEqual([]);
    // Only the clients, the sign-in state and the views' one bridge build on the call path.
    expect(importersOf('src/services/service_calls.ts')).toEqual([
      'src/services/account_client.ts',
      'src/services/auth_service.ts',
      'src/services/backend_client.ts',
      'src/widgets/service_scope.tsx',
    ]);
    // Nothing but the call path sends.
    const senders = importersOf('src/services/http.ts').filter((file) => /\bsendJson\b/.test(readFileSync(path.join(ROOT, file), 'utf8')));
    // Importing http.ts is allowed; a file counts as a sender once its text holds the word
    // sendJson, even in a comment.
    expect(senders).toEqual(['src/services/service_calls.ts']);
    // The editing rules and the screens make no client of their own.
    expect(importersOf('src/services/load_services.ts')).toEqual(['src/main.tsx', 'src/widgets/service_scope.tsx']);
  });

  it('keeps the app and the service apart: they meet only in the wire package, which imports neither', () => {
    expect(arrowsBetween(graph, 'server', 'src')).toEqual([]);
    expect(arrowsBetween(graph, 'src', 'server')).toEqual([]);
    expect(arrowsOutOf(graph, 'packages/wire')).toEqual([]);
  });

  it("keeps the service's refusals below every part: refusals.ts imports nothing", () => {
    // A file absent from the graph would give undefined and fail here, so a rename cannot pass
    // unnoticed.
    expect(graph.get('server/src/refusals.ts')).toEqual([]);
    expect([...graph].filter(([, targets]) => targets.includes('server/src/refusals.ts')).length).toBeGreaterThan(10);
  });

  it('keeps the HTTP face on top of the service: no part imports http/', () => {
    // A new service folder is covered only once it is added to this list.
    const parts = ['accounts', 'dictionary', 'mail', 'plans', 'storage', 'writing'];
    expect(parts.flatMap((part) => arrowsBetween(graph, `server/src/${part}`, 'server/src/http'))).toEqual([]);
  });

  it('has no circle, counting type imports too', () => {
    expect(circles(graph)).toEqual([]);
  });
});

describe('the graph reader', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'import-graph-'));
    mkdirSync(path.join(dir, 'low'));
    mkdirSync(path.join(dir, 'high'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a circle made of type imports and an arrow up, through folder indexes and re-exports', () => {
    // The circle is low/index.ts to low/b.ts to high/a.ts and back, since '../low' means its
    // index.
    writeFileSync(path.join(dir, 'low/index.ts'), "export { b } from './b';\n");
    writeFileSync(path.join(dir, 'low/b.ts'), "import type { A } from '../high/a';\nexport const b = 1; export type B = A;\n");
    writeFileSync(path.join(dir, 'high/a.ts'), "import type { B } from '../low';\nimport fs from 'node:fs';\nexport type A = B | typeof fs;\n");
    writeFileSync(path.join(dir, 'high/a.test.ts'), "import '../low/b';\n");
    const graph = importGraph(dir, ['low', 'high']);
    expect(arrowsOutOf(graph, 'low')).toEqual(['low/b.ts -> high/a.ts']);
    const [circle, ...more] = circles(graph);
    expect(more).toEqual([]);
    expect(circle.at(0)).toBe(circle.at(-1));
    // A circle repeats its first file at the end, so four entries leave three after the slice;
    // sorting makes the starting file irrelevant.
    expect([...circle.slice(1)].sort()).toEqual(['high/a.ts', 'low/b.ts', 'low/index.ts']);
  });
});
