import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importPaths, importsOf as readImports, sourceFiles } from '../tools/dev/imports.mjs';

// The folders of src/ are layers: each may import only the folders listed for
// it here (src/README.md draws the same table). A folder not in the table is
// a failure, so a new folder is placed in the layers when it is created.
const MAY_IMPORT: Record<string, readonly string[]> = {
  platform: [],
  rules: ['platform'],
  records: ['platform', 'rules'],
  // Program state and the scene table: plain data the run's operations share with the shell.
  state: ['platform', 'rules', 'records'],
  shell: ['platform', 'rules', 'records', 'state'],
  art: ['platform', 'rules', 'records', 'state', 'shell'],
  sound: ['platform', 'rules', 'records', 'state', 'shell', 'art'],
  run: ['platform', 'rules', 'records', 'state', 'shell', 'art', 'sound'],
  'run/screens': ['platform', 'rules', 'records', 'state', 'shell', 'art', 'sound', 'run'],
  classic: ['platform', 'rules', 'records', 'state', 'shell', 'art', 'sound'],
  'classic/screens': ['platform', 'rules', 'records', 'state', 'shell', 'art', 'sound', 'classic', 'run/screens'],
  'records/screens': [
    'platform', 'rules', 'records', 'state', 'shell', 'art', 'sound', 'run', 'run/screens', 'classic', 'classic/screens',
  ],
  autoplay: [
    'platform', 'rules', 'records', 'state', 'shell', 'art', 'sound', 'run', 'run/screens', 'classic', 'classic/screens',
    'records/screens',
  ],
  // The network client and the feedback form are their own build entries.
  zel: [],
  // Its page pieces (chip, panel, cards) stand on it; so do the feedback form
  // and the sign-in card.
  'zel/ui': ['zel'],
  'zel/feedback': ['zel'],
  'zel/pass': ['zel', 'zel/ui'],
  // The client's own script sits on top of its pieces.
  'zel/entry': ['zel', 'zel/ui', 'zel/pass'],
  '.': [
    'platform', 'rules', 'records', 'state', 'shell', 'art', 'sound', 'run', 'run/screens', 'classic', 'classic/screens',
    'records/screens', 'autoplay',
  ],
};

/** Files of the rules engine may reach the platform only through this module. */
const RULES_MAY_REACH = new Set(['platform/ports.ts']);

const SRC = resolve(__dirname, '../src');

interface Edge { from: string; to: string; modPath: string }

/** Every import of a file (static, re-export, side effect, dynamic, type-only),
 *  resolved to a path under src/ or kept as a package name. */
function importsOf(file: string): Edge[] {
  const from = relative(SRC, file);
  return readImports(file).map(({ modPath, file: to }) => ({ from, to: to ? relative(SRC, to) : modPath, modPath }));
}

/** Entry files that stand above the rest of their folder. */
const ENTRY: Record<string, string> = { 'zel/ui/main.ts': 'zel/entry' };

/** Folders that are part of their parent's layer: the layer cache draws
 *  through the shell's canvas, and the shell's frame loop draws through it. */
const PART_OF: Record<string, string> = { 'shell/layer': 'shell' };

const folderOf = (rel: string): string => {
  const norm = rel.split('\\').join('/');
  if (ENTRY[norm]) return ENTRY[norm];
  const d = dirname(rel).split('\\').join('/');
  return d === '' ? '.' : (PART_OF[d] ?? d);
};
const isPackage = (e: Edge): boolean => !e.modPath.startsWith('.');

const FILES = sourceFiles(SRC);
const EDGES = FILES.flatMap(importsOf);
const CROSS = EDGES.filter((e) => !isPackage(e) && folderOf(e.from) !== folderOf(e.to));

describe('source layers', () => {
  it('every folder of src/ has its place in the layer table', () => {
    const folders = [...new Set(FILES.map((f) => folderOf(relative(SRC, f))))].sort();
    expect(Object.keys(ENTRY).filter((f) => !FILES.includes(join(SRC, f)))).toEqual([]);
    expect(folders.filter((f) => !(f in MAY_IMPORT))).toEqual([]);
  });

  it('no import reaches a folder its own folder may not import', () => {
    const bad = CROSS.filter((e) => !(MAY_IMPORT[folderOf(e.from)] ?? []).includes(folderOf(e.to)));
    expect(bad.map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });

  it('no import leaves src/ by a relative path', () => {
    const out = EDGES.filter((e) => !isPackage(e) && e.to.startsWith('..'));
    expect(out.map((e) => `${e.from} -> ${e.modPath}`)).toEqual([]);
  });

  it('no folder imports a folder that imports it back', () => {
    const pairs = new Set(CROSS.map((e) => `${folderOf(e.from)} -> ${folderOf(e.to)}`));
    const mutual = [...pairs].filter((p) => {
      const [a, b] = p.split(' -> ');
      return a < b && pairs.has(`${b} -> ${a}`);
    });
    expect(mutual).toEqual([]);
  });

  it('the layer table itself has no cycle', () => {
    // Depth-first walk; a folder met again on the current path closes a cycle.
    const cycles: string[] = [];
    const walk = (f: string, path: string[]): void => {
      if (path.includes(f)) {
        cycles.push([...path.slice(path.indexOf(f)), f].join(' -> '));
        return;
      }
      for (const g of MAY_IMPORT[f] ?? []) walk(g, [...path, f]);
    };
    for (const f of Object.keys(MAY_IMPORT)) walk(f, []);
    expect(cycles).toEqual([]);
  });

  it('the rules engine imports only itself and the platform ports, and no package', () => {
    const bad = EDGES.filter(
      (e) => folderOf(e.from) === 'rules' && (isPackage(e) || (folderOf(e.to) !== 'rules' && !RULES_MAY_REACH.has(e.to))),
    );
    expect(bad.map((e) => `${e.from} -> ${e.modPath}`)).toEqual([]);
  });

  it('the player records import no package', () => {
    const bad = EDGES.filter((e) => folderOf(e.from) === 'records' && isPackage(e));
    expect(bad.map((e) => `${e.from} -> ${e.modPath}`)).toEqual([]);
  });

  it("the run's operations import one another without a cycle", () => {
    const graph = new Map<string, string[]>();
    for (const e of EDGES) {
      if (folderOf(e.from) !== 'run' || folderOf(e.to) !== 'run') continue;
      graph.set(e.from, [...(graph.get(e.from) ?? []), e.to]);
    }
    const cycles: string[] = [];
    const done = new Set<string>();
    const walk = (f: string, path: string[]): void => {
      if (path.includes(f)) {
        cycles.push([...path.slice(path.indexOf(f)), f].join(' -> '));
        return;
      }
      if (done.has(f)) return;
      for (const g of graph.get(f) ?? []) walk(g, [...path, f]);
      done.add(f);
    };
    for (const f of graph.keys()) walk(f, []);
    expect(cycles).toEqual([]);
  });
});

describe("the run's operations", () => {
  // Everything in run/ outside its screens and its install*.ts wiring is the
  // run's core: it type-checks without the browser's types (tsconfig.core.json)
  // because nothing it imports, directly or through what that imports, is the
  // shell, the card painter, the sound engine or the network client's bridge.
  const CORE = (f: string): boolean => /^run\/[^/]+\.ts$/.test(f) && !/^run\/install[^/]*\.ts$/.test(f);
  const BANNED = (f: string): boolean =>
    f.startsWith('shell/') || f.startsWith('art/') || f.startsWith('sound/') || f === 'platform/zel.ts';
  const graph = new Map<string, string[]>();
  for (const e of EDGES) if (!isPackage(e)) graph.set(e.from, [...(graph.get(e.from) ?? []), e.to]);

  it('reach no shell, art, sound or network bridge module, directly or indirectly', () => {
    const bad: string[] = [];
    for (const f of FILES.map((x) => relative(SRC, x).split('\\').join('/')).filter(CORE)) {
      const seen = new Set<string>();
      const walk = (g: string, path: string[]): void => {
        if (seen.has(g)) return;
        seen.add(g);
        if (BANNED(g)) {
          bad.push([...path, g].join(' -> '));
          return;
        }
        for (const h of graph.get(g) ?? []) walk(h, [...path, g]);
      };
      walk(f, []);
    }
    expect(bad).toEqual([]);
  });

  // The operations take the run they act on and what they need of the program
  // (scene, records on or off, sort mode, …) as arguments: none of them reads
  // the program's state `G`, so two runs can be advanced side by side.
  it('read no program state: nothing they reach imports state/state.ts', () => {
    const bad: string[] = [];
    for (const f of FILES.map((x) => relative(SRC, x).split('\\').join('/')).filter(CORE)) {
      const seen = new Set<string>();
      const walk = (g: string, path: string[]): void => {
        if (seen.has(g)) return;
        seen.add(g);
        if (g === 'state/state.ts') {
          bad.push([...path, g].join(' -> '));
          return;
        }
        for (const h of graph.get(g) ?? []) walk(h, [...path, g]);
      };
      walk(f, []);
    }
    expect(bad).toEqual([]);
  });
});

describe('the layer cache', () => {
  const inCache = (f: string): boolean => f.split('\\').join('/').startsWith('shell/layer/');
  it('reaches the rest of the game only through the canvas, and is reached only through its index', () => {
    const out = EDGES.filter((e) => inCache(e.from) && (isPackage(e) || (!inCache(e.to) && e.to !== 'shell/canvas.ts')));
    const into = EDGES.filter((e) => !inCache(e.from) && inCache(e.to) && e.to !== 'shell/layer/index.ts');
    expect([...out, ...into].map((e) => `${e.from} -> ${e.modPath}`)).toEqual([]);
  });
});

describe('the import reader', () => {
  // The rules above are only as good as the reader that feeds them.
  it.each([
    ["import { a } from './x';", './x'],
    ["import type { A } from '../y';", '../y'],
    ["export { b } from './z';", './z'],
    ["export * from './w';", './w'],
    ["import './side';", './side'],
    ["const m = await import('./lazy');", './lazy'],
    ["import {\n  a,\n  b,\n} from './multi';", './multi'],
  ])('finds the import in %j', (code, modPath) => {
    expect(importPaths(code)).toEqual([modPath]);
  });

  it('reads the real tree: the shell imports the player record', () => {
    expect(CROSS.some((e) => e.from === 'state/state.ts' && e.to === 'records/meta-def.ts')).toBe(true);
  });
});
