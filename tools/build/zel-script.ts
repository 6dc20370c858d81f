// Builds the network client (src/zel/ui/main.ts) and the feedback form
// (src/zel/feedback/main.ts) as classic scripts of their own, "zel/zel.js" and
// "zel/feedback.js", that the host page loads before the game. The development
// server builds them on request; the production build writes them beside the
// game.
import { build, type Plugin, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const ZEL_ENTRY = join(root, 'src/zel/ui/main.ts');
export const ZEL_FILE = 'zel/zel.js';
export const FEEDBACK_ENTRY = join(root, 'src/zel/feedback/main.ts');
export const FEEDBACK_FILE = 'zel/feedback.js';
/** The id of the page's template holding the client's scripts. */
export const CLIENT_TEMPLATE = 'client-scripts';
/** The game's id on the network, handed to the feedback form by its script element. */
const GAME_ID = 'hanafuda';

const SCRIPTS: Record<string, string> = { ['/' + ZEL_FILE]: ZEL_ENTRY, ['/' + FEEDBACK_FILE]: FEEDBACK_ENTRY };

/** A script as text: one self-contained function, no imports. */
export async function buildZelScript(minify = true, entry = ZEL_ENTRY): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name: 'ZELScript', fileName: () => 'script.js' },
      rolldownOptions: { output: { exports: 'none' } },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    for (const chunk of o.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  throw new Error('the network client build gave no script');
}

/** The page with the client's two scripts declared inert, in a template
 *  (`#client-scripts`) that the game's start-up adds to the page after its
 *  first frame: placed ahead of the game's module script (the first module
 *  script other than the development server's own client), or at the end of
 *  the head when it has none. */
export function withClientScripts(html: string): string {
  const tags =
    `<template id="${CLIENT_TEMPLATE}"><script src="./${ZEL_FILE}"></script>` +
    `<script src="./${FEEDBACK_FILE}" data-game="${GAME_ID}"></script></template>\n  `;
  for (const m of html.matchAll(/<script\b[^>]*\btype=["']?module\b[^>]*>/gi)) {
    if (/\bsrc=["']?[^"'\s>]*\/@vite\/client\b/.test(m[0])) continue;
    return html.slice(0, m.index) + tags + html.slice(m.index);
  }
  return html.replace(/<\/head>/i, tags + '</head>');
}

export function zelScript(): Plugin {
  const cached = new Map<string, Promise<string>>();
  return {
    name: 'zel-script',
    configureServer(server: ViteDevServer) {
      server.watcher.on('change', (f) => {
        if (f.includes(join('src', 'zel'))) cached.clear();
      });
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const entry = SCRIPTS[path];
        if (!entry) return next();
        let job = cached.get(path);
        if (!job) cached.set(path, (job = buildZelScript(false, entry)));
        job.then(
          (code) => {
            res.setHeader('content-type', 'text/javascript; charset=utf-8');
            res.setHeader('cache-control', 'no-store');
            res.end(code);
          },
          (e: unknown) => {
            cached.delete(path);
            next(e);
          },
        );
      });
    },
    // The host page gets the client's scripts inert (a template): the game
    // adds them after its first frame, which needs neither, so they take
    // nothing from its start; the page plays on when they fail to load.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return;
        return withClientScripts(html);
      },
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: ZEL_FILE, source: await buildZelScript(true) });
      this.emitFile({ type: 'asset', fileName: FEEDBACK_FILE, source: await buildZelScript(true, FEEDBACK_ENTRY) });
    },
  };
}
