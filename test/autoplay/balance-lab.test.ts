/*
 * Runs the balance tool as a child process and judges it from outside, by its exit code, its
 * console output and the report files it writes. One long test plays the same seeded runs twice
 * with different numbers of worker threads, then checks that the two reports match and that the
 * figures in them agree with each other. The short tests pass bad options and expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Out { code: number; stdout: string; stderr: string }

/**
 * Resolves even when the tool fails, so a test can look at the exit code and stderr itself. The
 * script path is relative, so the tests must be started from the project's root folder.
 */
function lab(args: string[]): Promise<Out> {
  return new Promise((res) => {
    execFile(process.execPath, ['tools/balance/balance.mjs', ...args], { timeout: 120_000 }, (err, stdout, stderr) => {
      // On a non-zero exit the error's code is the exit status. A process killed by the timeout
      // has none, and that is reported as 1.
      res({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

describe('the balance lab', () => {
  it('plays 100 runs (25 per deck and stake) on worker threads and writes the same report for the same seeds', async () => {
    const a = mkdtempSync(join(tmpdir(), 'lab-a-'));
    const b = mkdtempSync(join(tmpdir(), 'lab-b-'));
    const args = ['--runs', '25', '--deck', 'std,crane', '--stake', '0,5', '--seed', '7', '--quiet'];
    // Two workers against three: equal reports show that neither the split of the work nor the
    // order in which runs finish affects the result.
    const [ra, rb] = await Promise.all([lab([...args, '--workers', '2', '--out', a]), lab([...args, '--workers', '3', '--out', b])]);
    expect(ra.code, ra.stderr).toBe(0);
    expect(rb.code, rb.stderr).toBe(0);
    expect(ra.stdout).toMatch(/100 runs in .* runs\/min on 2 workers \(\d+ cores\)/);
    const json = readFileSync(join(a, 'report.json'), 'utf8');
    // Compared as text, so key order and number formatting have to match as well.
    expect(readFileSync(join(b, 'report.json'), 'utf8')).toBe(json);
    expect(readFileSync(join(b, 'report.html'), 'utf8')).toBe(readFileSync(join(a, 'report.html'), 'utf8'));

    const r = JSON.parse(json);
    expect(r.params).toEqual({ runs: 25, decks: ['std', 'crane'], stakes: [0, 5], seed: 7 });
    expect(r.runs).toBe(100);
    expect(r.violation).toBeNull();
    expect(r.storeWrites).toBe(0);
    // The deck is the outer loop and the stake the inner one, in the order given on the command
    // line.
    expect(r.combos.map((c: { deck: string; stake: number }) => `${c.deck}/${c.stake}`)).toEqual(['std/0', 'std/5', 'crane/0', 'crane/5']);
    for (const c of r.combos) {
      expect(c.runs).toBe(25);
      // Four decimals, so a rate that was rounded for the report still passes.
      expect(c.winRate).toBeCloseTo(c.wins / 25, 4);
      expect(c.alive).toHaveLength(36);
      expect(c.alive[0]).toBe(1);
      // the share alive never grows from one round to the next
      for (let k = 1; k < 36; k++) expect(c.alive[k]).toBeLessThanOrEqual(c.alive[k - 1]);
    }
    expect(r.wins).toBe(r.combos.reduce((s: number, c: { wins: number }) => s + c.wins, 0));
    expect(r.alive).toHaveLength(36);
    // Every run falls into exactly one bucket, so the buckets add up to the 100 runs.
    expect(r.totals.buckets.reduce((s: number, x: { runs: number }) => s + x.runs, 0)).toBe(100);
    // Checked first because the loop below would pass on an empty list.
    expect(r.charms.length).toBeGreaterThan(0);
    for (const c of r.charms) expect(c.winRate).toBeCloseTo(c.wins / c.runs, 4);

    const html = readFileSync(join(a, 'report.html'), 'utf8');
    expect(html).toContain('<svg');
    for (const title of ['Win rate by deck and stake', 'Share of runs still alive at each of the 36 rounds', 'Runs by final total', 'Charms held most']) {
      expect(html).toContain(title);
    }
    // self-contained: nothing fetched, no script
    expect(html).not.toMatch(/<script|src=|href=|url\(|@import/i);
  }, 120_000);

  it.each([
    [['--deck', 'golden'], /unknown deck "golden"/],
    [['--stake', '9'], /expected a whole number from 0 to 7/],
    [['--runs', '0'], /--runs 0/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j', async (args, msg) => {
    const r = await lab(args);
    // Exit code 2 stands for bad arguments and differs from the 1 that lab() reports when there is
    // no exit status.
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(msg);
  });
});
