// The import reader shared by the layer test (test/layers.test.ts) and the
// import table (tools/dev/import-table.mjs): the TypeScript sources of a
// folder, and every import of a file (static, re-export, side effect,
// dynamic, type-only), relative ones resolved to the file they name.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

/** Every .ts/.tsx file under dir (declaration files left out), in directory order. */
export function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The module paths a piece of code imports, in order of appearance. */
export function importPaths(code) {
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName);
}

const isFile = (p) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The file a relative import of `from` names: the path itself, with ".ts",
 *  or its folder's index.ts; the bare resolved path when none exists. */
export function resolveImport(from, modPath) {
  const base = resolve(dirname(from), modPath);
  return [base, `${base}.ts`, join(base, 'index.ts')].find(isFile) ?? base;
}

/** The imports of a file: each module path, and for a relative one the
 *  absolute path of the file it names (null for a package). */
export function importsOf(file) {
  return importPaths(readFileSync(file, 'utf8')).map((modPath) => ({
    modPath,
    file: modPath.startsWith('.') ? resolveImport(file, modPath) : null,
  }));
}
