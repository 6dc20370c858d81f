// Builds the network client (src/zel/main.ts) as its own classic script,
// "zel/zel.js", that the host page loads before the game. The development
// server builds it on request; the production build writes it beside the game.
import { build, type Plugin, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ZEL_ENTRY = join(root, 'src/zel/main.ts');
export const ZEL_FILE = 'zel/zel.js';

/** The client's script as text: one self-contained function, no imports. */
export async function buildZelScript(minify = true): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify,
      target: 'es2020',
      lib: { entry: ZEL_ENTRY, formats: ['iife'], name: 'ZELClient', fileName: () => 'zel.js' },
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

export function zelScript(): Plugin {
  let cached: Promise<string> | null = null;
  return {
    name: 'zel-script',
    configureServer(server: ViteDevServer) {
      server.watcher.on('change', (f) => {
        if (f.includes(join('src', 'zel'))) cached = null;
      });
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path !== '/' + ZEL_FILE) return next();
        (cached ??= buildZelScript(false)).then(
          (code) => {
            res.setHeader('content-type', 'text/javascript; charset=utf-8');
            res.setHeader('cache-control', 'no-store');
            res.end(code);
          },
          (e: unknown) => {
            cached = null;
            next(e);
          },
        );
      });
    },
    // The host page gets the client's script ahead of the game's; the page
    // plays on without it when it fails to load.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return;
        return [{ tag: 'script', attrs: { src: './' + ZEL_FILE }, injectTo: 'head' }];
      },
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: ZEL_FILE, source: await buildZelScript(true) });
    },
  };
}
