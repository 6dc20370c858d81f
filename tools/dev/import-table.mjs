// Prints which folder of src/ imports which (every import statement, type-only
// and dynamic ones included), the folder pairs that import each other, and the
// import cycles between files. Run: node tools/dev/import-table.mjs [src]
import path from 'node:path';
import { importsOf, sourceFiles } from './imports.mjs';

const root = path.resolve(process.argv[2] ?? 'src');
const files = sourceFiles(root);

const folder = (f) => path.dirname(path.relative(root, f)) || '.';

const folders = new Map();
const fileGraph = new Map();
for (const f of files) {
  for (const { file: t } of importsOf(f)) {
    if (!t) continue;
    if (!fileGraph.has(f)) fileGraph.set(f, new Set());
    fileGraph.get(f).add(t);
    const a = folder(f);
    const b = folder(t);
    if (a === b) continue;
    if (!folders.has(a)) folders.set(a, new Set());
    folders.get(a).add(b);
  }
}

console.log('| folder | imports |\n|---|---|');
for (const a of [...folders.keys()].sort()) console.log(`| ${a} | ${[...folders.get(a)].sort().join(', ')} |`);
const mutual = [];
for (const [a, s] of folders) for (const b of s) if (a < b && folders.get(b)?.has(a)) mutual.push(`${a} <-> ${b}`);
console.log(`\nfolders importing each other: ${mutual.length ? mutual.join('; ') : 'none'}`);

// Strongly connected groups of files (Tarjan): each group of two or more is a cycle.
let index = 0;
const stack = [];
const on = new Set();
const idx = new Map();
const low = new Map();
const groups = [];
const visit = (v) => {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  on.add(v);
  for (const w of fileGraph.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) !== idx.get(v)) return;
  const g = [];
  let w;
  do {
    w = stack.pop();
    on.delete(w);
    g.push(path.relative(root, w));
  } while (w !== v);
  if (g.length > 1) groups.push(g.sort());
};
for (const v of fileGraph.keys()) if (!idx.has(v)) visit(v);
console.log(`file import cycles: ${groups.length ? groups.map((g) => g.join(' ')).join('; ') : 'none'}`);
