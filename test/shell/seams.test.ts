import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resetShell } from '../helpers/shell';
import { SEAM_DEFAULTS, seams, seamsAtDefault, type Seams } from '../../src/shell/seams';
import { SCREENS } from '../../src/shell/screens';
import { SCENES, type Scene } from '../../src/shell/scenes';
import { installShellSeams } from '../../src/shell/boot';

// The game as it starts: every subsystem's wiring loaded, then the shell's own
// fallbacks, exactly as start-up does.
beforeAll(async () => {
  resetShell();
  await import('../../src/install');
  installShellSeams();
});

/** Seams still at their do-nothing default after start-up, each with what the
 *  game does without it. None of them is something the running game needs:
 *  each stands for a subsystem that is not part of this build yet. When one
 *  lands and installs its seam, its line goes. */
const NOT_YET_INSTALLED: Partial<Record<keyof Seams, string>> = {};

describe('seams after start-up', () => {
  it('are all installed but those waiting for a subsystem not in this build', () => {
    expect(seamsAtDefault().sort()).toEqual(Object.keys(NOT_YET_INSTALLED).sort());
  });

  it('hold no screen\'s own input: those are members of the screen records', () => {
    for (const k of Object.keys(SEAM_DEFAULTS)) expect(k).not.toMatch(/^(play|shop|deck|kk)[A-Z]|backFrom|Tap$|Key$/);
  });

  it('answer the neutral value while not installed', () => {
    // the defaults themselves, called as the shell calls them
    expect(SEAM_DEFAULTS.hasRunSave()).toBe(false);
    expect(SEAM_DEFAULTS.loadRun()).toBe(false);
    expect(SEAM_DEFAULTS.saveInfo()).toBeNull();
    expect(SEAM_DEFAULTS.shakeOffset()).toBeNull();
    expect(() => seams.botStep()).not.toThrow();
  });
});

describe('screen records after start-up', () => {
  it('exist for every scene, each with its own Back', () => {
    expect(SCENES.filter((s) => !SCREENS[s])).toEqual([]);
    expect(SCENES.filter((s) => typeof SCREENS[s]?.back !== 'function')).toEqual([]);
  });

  it.each([
    ['play', ['draw', 'update', 'tap', 'key', 'hover', 'longPress', 'secondary', 'back']],
    ['koikoi', ['draw', 'update', 'leave', 'back']],
    ['shop', ['draw', 'update', 'tap', 'leave', 'back']],
    ['pack', ['draw', 'update', 'tap', 'back']],
    ['deck', ['draw', 'tap', 'back', 'scrollKeys']],
    ['pause', ['draw', 'update', 'back']],
    ['book', ['draw', 'back', 'scrollKeys']],
    ['kk', ['draw', 'update', 'tap', 'key', 'back', 'focusKey']],
    ['kkhelp', ['draw', 'back']],
    ['kksetup', ['draw', 'back']],
    ['entry', ['draw', 'key', 'tap', 'back', 'leave']],
    ['board', ['draw', 'back']],
  ] as const)('%s holds its own input and time-driven steps', (scene, members) => {
    expect(Object.keys(SCREENS[scene] ?? {}).sort()).toEqual([...members].sort());
  });
});

describe('seam owners', () => {
  // The wiring modules, in start-up order, as src/install.ts lists them
  // (the title's part, then the rest).
  const listed = (file: string): string[] =>
    [...readFileSync(join(__dirname, '../../src', file), 'utf8').matchAll(/^import '\.\/(.+)';$/gm)].map((m) => m[1]);
  const modules = listed('install.ts').flatMap((part) => listed(`${part}.ts`));

  it('each seam is installed by one wiring module only', async () => {
    expect(modules.length).toBeGreaterThan(5);
    const owners = new Map<string, string[]>();
    for (const mod of modules) {
      vi.resetModules();
      const fresh = await import('../../src/shell/seams');
      const before = { ...fresh.seams };
      await import(/* @vite-ignore */ `../../src/${mod}`);
      for (const k of Object.keys(before) as (keyof Seams)[]) {
        if (fresh.seams[k] !== before[k]) owners.set(k, [...(owners.get(k) ?? []), mod]);
      }
    }
    expect(owners.get('clearCardCache')).toEqual(['art/install']);
    expect(owners.get('drawSheet')).toEqual(['records/screens/install-guides']);
    const shared = [...owners].filter(([, by]) => by.length > 1);
    expect(shared).toEqual([]);
    // and every seam the running game has installed has an owner here or in the shell itself
    const shell = ['openPause', 'closePause', 'toggleMute', 'bootNetwork', 'netActive', 'netSceneChanged', 'netPlaceFeedback'];
    const installed = Object.keys(SEAM_DEFAULTS).filter((k) => !(k in NOT_YET_INSTALLED));
    expect(installed.filter((k) => !owners.has(k) && !shell.includes(k))).toEqual([]);
  });
});
