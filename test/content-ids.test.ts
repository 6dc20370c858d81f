import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from '../tools/dev/imports.mjs';
import { DECKS, PATRONS } from '../src/run/run';
import { BOSSES } from '../src/rules/bosses';
import { CARDS } from '../src/rules/deck';
import { CHARMS } from '../src/rules/charms';
import { ENCH } from '../src/rules/scoring';
import { BACKS } from '../src/art/backs';

// What a stake, a starting deck or a patron does is a field of its table row,
// read in one place. A deck or patron id written as a string in the code
// (`run.patron === 'kitsune'`, `case 'thin':`) or a stake compared with a
// number (`run.stake >= 3`) is an effect kept outside its row, so this scan
// of src/ fails on it.
//
// Some ids are also words of other tables (`kitsune` is a charm, a yokai and
// a card back, `sake` and `crane` are card tags, `mizu` a seal, `std` a card
// back, `none` a plain word). Such a string counts as a deck or patron id only
// where the code treats it as one: compared with, assigned to or passed as a
// value whose type is the table's id type, or whose name says deck or patron
// (`deckId`, `opts.patron`, `lastDeck`). An id no other table uses counts
// wherever it is written.
//
// Allowed:
// - the rows' own `id` fields (any table's: that is where ids are declared);
// - the player record's defaults in records/meta-def.ts (`lastDeck`,
//   `lastPatron`): they are part of the stored record's format, and that
//   module imports nothing so that every layer can read the record at load
//   (the deck table sits above it, in run/);
// - a stake compared with 0, the standard rules (the tutorial, the end
//   screen's stake line, the setup's − button).
const ALLOWED: readonly { file: string; id: string }[] = [
  { file: 'records/meta-def.ts', id: 'std' },
  { file: 'records/meta-def.ts', id: 'none' },
];

const SRC = resolve(__dirname, '../src');

const TABLES: Record<string, readonly string[]> = { deck: DECKS.map((d) => d.id), patron: PATRONS.map((p) => p.id) };
const IDS = new Set(Object.values(TABLES).flat());
/** Words of other tables (and plain words) that some deck or patron ids share. */
const OTHER_WORDS = new Set<string>([
  ...CHARMS.map((c) => c.id), ...Object.keys(BOSSES), ...BACKS.map((b) => b.id), ...Object.keys(ENCH),
  ...CARDS.map((c) => c.tag), 'none',
]);
const NAMED = /deck|patron/i;

const COMPARE = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken,
]);
const ORDER = new Set([
  ...COMPARE, ts.SyntaxKind.LessThanToken, ts.SyntaxKind.LessThanEqualsToken,
  ts.SyntaxKind.GreaterThanToken, ts.SyntaxKind.GreaterThanEqualsToken,
]);
const FALLBACK = new Set([ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.EqualsToken]);

/** The last name of an expression: `run.patron` → "patron", `deckId` → "deckId". */
function nameOf(e: ts.Node | undefined): string {
  if (!e) return '';
  if (ts.isIdentifier(e) || ts.isPrivateIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  if (ts.isElementAccessExpression(e)) return nameOf(e.expression);
  if (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e) || ts.isAsExpression(e)) return nameOf(e.expression);
  if (ts.isCallExpression(e)) return nameOf(e.expression);
  return '';
}

/** The string literal types a type admits. */
function literalsOf(t: ts.Type): Set<string> {
  const out = new Set<string>();
  for (const m of t.isUnion() ? t.types : [t]) if (m.isStringLiteral()) out.add(m.value);
  return out;
}

interface Slot { name: string; types: ts.Type[] }

/** Where a value goes: the names and types of what it is compared with,
 *  assigned to, passed as or stored under, climbing through `?:`, `??`,
 *  brackets and list literals. */
function slotOf(node: ts.Expression, ch: ts.TypeChecker): Slot {
  const names: string[] = [];
  const types: ts.Type[] = [];
  const ctx = ch.getContextualType(node);
  if (ctx) types.push(ctx);
  let n: ts.Node = node;
  for (let depth = 0; depth < 6 && n.parent; depth++) {
    const p: ts.Node = n.parent;
    if (ts.isBinaryExpression(p) && (COMPARE.has(p.operatorToken.kind) || FALLBACK.has(p.operatorToken.kind))) {
      const other = p.left === n ? p.right : p.left;
      names.push(nameOf(other));
      types.push(ch.getTypeAtLocation(other));
      if (p.operatorToken.kind === ts.SyntaxKind.EqualsToken || COMPARE.has(p.operatorToken.kind)) break;
    } else if (ts.isCaseClause(p)) {
      const sw = p.parent.parent;
      names.push(nameOf(sw.expression));
      types.push(ch.getTypeAtLocation(sw.expression));
      break;
    } else if (ts.isPropertyAssignment(p) || ts.isVariableDeclaration(p) || ts.isParameter(p) || ts.isPropertyDeclaration(p)) {
      names.push(p.name.getText());
      break;
    } else if (ts.isCallExpression(p) || ts.isNewExpression(p)) {
      const args: readonly ts.Node[] = p.arguments ?? [];
      const i = args.indexOf(n);
      const sig = i >= 0 ? ch.getResolvedSignature(p) : undefined;
      const param = sig?.parameters[Math.min(i, sig.parameters.length - 1)];
      if (param) names.push(param.name);
      break;
    } else if (
      !(ts.isConditionalExpression(p) || ts.isParenthesizedExpression(p) || ts.isArrayLiteralExpression(p) ||
        ts.isAsExpression(p) || ts.isSatisfiesExpression(p) || ts.isBinaryExpression(p))
    ) break;
    n = p;
  }
  return { name: names.filter(Boolean).join(' '), types };
}

interface Hit { at: string; what: string }

/** A file the scan reads as if it were in src/, to show what it finds. */
const FIXTURE = join(SRC, '__content_ids_fixture__.ts');
const FIXTURE_TEXT = `
import type { Run } from './rules/types';
import { PATRONS } from './run/run';
export function f(run: Run, tag: string, deckId: string): unknown {
  if (run.patron === 'kitsune') return 1;
  if (tag === 'sake' || tag === 'crane') return 2;
  if (deckId === 'sake') return 3;
  switch (run.deckId) {
    case 'thin':
      return 4;
  }
  if (run.stake >= 3) return 5;
  if (run.stake > 0 || run.charms.some((c) => c.id === 'kitsune')) return 6;
  const p = PATRONS.find((x) => x.id === 'none');
  const opts = { deck: 'std', back: 'std' };
  return [p, opts, { id: 'kitsune' }, 'none'];
}
`;

function scan(): Hit[] {
  const files = [...sourceFiles(SRC), FIXTURE];
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true, noEmit: true, skipLibCheck: true, allowImportingTsExtensions: true, resolveJsonModule: true,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'], types: ['node', 'vite/client'],
  };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) =>
    name === FIXTURE ? ts.createSourceFile(name, FIXTURE_TEXT, lang, true) : getSourceFile(name, lang, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === FIXTURE || fileExists(name);
  const prog = ts.createProgram(files, options, host);
  const ch = prog.getTypeChecker();
  const hits: Hit[] = [];
  for (const sf of prog.getSourceFiles()) {
    if (!sf.fileName.startsWith(SRC)) continue;
    const file = relative(SRC, sf.fileName);
    const at = (node: ts.Node): string => `${file}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
    const visit = (node: ts.Node): void => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && IDS.has(node.text)) checkId(node);
      else if (ts.isBinaryExpression(node) && ORDER.has(node.operatorToken.kind)) checkStake(node);
      ts.forEachChild(node, visit);
    };
    const checkId = (lit: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral): void => {
      const id = lit.text;
      const p = lit.parent;
      if (ts.isPropertyAssignment(p) && p.initializer === lit && p.name.getText() === 'id') return;
      // the keys of a literal type (`type X = 'none' | …`) and import paths are no values
      if (ts.isLiteralTypeNode(p) || ts.isImportDeclaration(p) || ts.isExportDeclaration(p)) return;
      if (ALLOWED.some((a) => a.file === file && a.id === id)) return;
      const slot = slotOf(lit, ch);
      const table = Object.entries(TABLES).find(([, ids]) => ids.includes(id))![0];
      const typed = slot.types.some((t) => {
        const lits = literalsOf(t);
        return Object.values(TABLES).some((ids) => ids.every((x) => lits.has(x)));
      });
      if (!OTHER_WORDS.has(id) || typed || NAMED.test(slot.name)) hits.push({ at: at(lit), what: `${table} id '${id}'` });
    };
    const checkStake = (b: ts.BinaryExpression): void => {
      for (const [side, other] of [[b.left, b.right], [b.right, b.left]] as const) {
        if (nameOf(side) === 'stake' && ts.isNumericLiteral(other) && Number(other.text) !== 0) {
          hits.push({ at: at(b), what: `stake compared with ${other.text}: ${b.getText(sf)}` });
        }
      }
    };
    visit(sf);
  }
  return hits;
}

describe('content ids', () => {
  const all = scan();
  const fixture = relative(SRC, FIXTURE);
  const inFixture = (h: Hit) => h.at.startsWith(`${fixture}:`);

  it('no deck or patron id is written outside its table, and no stake is compared with a number', () => {
    expect(all.filter((h) => !inFixture(h)).map((h) => `${h.at}  ${h.what}`)).toEqual([]);
  });

  it('finds ids by type, by name and by being only ids, and stakes compared with a number, in a sample file', () => {
    expect(all.filter(inFixture).map((h) => `${h.at.slice(fixture.length + 1)} ${h.what}`)).toEqual([
      "5 patron id 'kitsune'",
      "7 deck id 'sake'",
      "9 deck id 'thin'",
      '12 stake compared with 3: run.stake >= 3',
      "14 patron id 'none'",
      "15 deck id 'std'",
    ]);
  });
});
