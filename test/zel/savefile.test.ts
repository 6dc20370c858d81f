/*
 * Covers the export and import of a save as text: the file name, the wrapper around the record,
 * and the reasons for refusing a text. What `saveFileText` writes must come back unchanged through
 * `readSaveFile` for the same game.
 */
import { describe, expect, it } from 'vitest';
import { readSaveFile, saveFileName, saveFileText } from '../../src/zel/savefile';

describe('the save file', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. The times one second from midnight would
  // show a neighbouring day in many time zones if local dates were used.
  it.each([
    [Date.UTC(2026, 11, 24, 5, 0, 0), 'hanafuda-save-2026-12-24.json'],
    [Date.UTC(2027, 0, 3, 23, 59, 59), 'hanafuda-save-2027-01-03.json'],
    // the UTC date, whatever the local one
    [Date.UTC(2026, 8, 9, 0, 0, 1), 'hanafuda-save-2026-09-09.json'],
  ])('is named by the UTC date of export (%s → %s)', (now, name) => {
    expect(saveFileName('hanafuda', now)).toBe(name);
  });

  it('holds the format version, the game, the export time and the record, and reads back', () => {
    const data = { wins: 3, seen: { yaku: { goko: 1 } }, lbName: '<b>AYA</b>' };
    const text = saveFileText('hanafuda', data, Date.UTC(2026, 11, 24, 5, 6, 7, 89));
    expect(JSON.parse(text)).toEqual({ zel: 1, game: 'hanafuda', exported: '2026-12-24T05:06:07.089Z', data });
    expect(readSaveFile(text, 'hanafuda')).toEqual({ ok: true, data });
  });

  // `unreadable` means the text did not parse; whatever parses but lacks a matching game or its
  // data is `other-game`, even when only the data is absent.
  it.each([
    ['not JSON', 'wins=3', 'unreadable'],
    ['empty', '', 'unreadable'],
    ['another game', JSON.stringify({ zel: 1, game: 'starship', data: { wins: 3 } }), 'other-game'],
    ['no data', JSON.stringify({ zel: 1, game: 'hanafuda' }), 'other-game'],
    ['no game', JSON.stringify({ zel: 1, data: {} }), 'other-game'],
    ['a list', '[1,2]', 'other-game'],
    ['a number', '42', 'other-game'],
    ['null', 'null', 'other-game'],
    ['game only on the prototype', '{"__proto__":{"game":"hanafuda","data":{}}}', 'other-game'],
  ])('refuses %s', (_n, text, why) => {
    expect(readSaveFile(text, 'hanafuda')).toEqual({ ok: false, why });
  });
});
