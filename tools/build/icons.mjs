// Builds the game's home-screen icons from the vector sources in art/icons/:
// PNG files at the sizes the web app manifest names. The Vite plugin writes
// them into the build (icons/...) and serves them from the development server;
// `node tools/build/icons.mjs [dir]` writes them into a folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const ICON_SRC = join(ROOT, 'art', 'icons');

/** Every icon file: its path in the build, pixel size, source drawing and
 *  the manifest's purpose ("any" icons keep their rounded corners; the
 *  maskable one is full bleed with the drawing inside the safe circle). */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, src: 'icon.svg', purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, src: 'icon.svg', purpose: 'any' },
  { file: 'icons/icon-maskable-192.png', size: 192, src: 'icon-maskable.svg', purpose: 'maskable' },
  { file: 'icons/icon-maskable-512.png', size: 512, src: 'icon-maskable.svg', purpose: 'maskable' },
  // Home screens that round the corners themselves take the full-bleed drawing.
  { file: 'icons/apple-touch-icon.png', size: 180, src: 'icon-maskable.svg', purpose: null },
];

/** The manifest's icon list. */
export function manifestIcons() {
  return ICONS.filter((i) => i.purpose).map((i) => ({
    src: i.file,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  }));
}

/** Renders every icon; resolves to [{ file, data }] with PNG bytes. */
export async function renderIcons(srcDir = ICON_SRC) {
  const { default: sharp } = await import('sharp');
  return Promise.all(
    ICONS.map(async (i) => {
      const svg = readFileSync(join(srcDir, i.src));
      const meta = await sharp(svg).metadata();
      if (!meta.width || !meta.height) throw new Error(`art/icons/${i.src}: the drawing has no size`);
      // Drawn at the density of the target size, so edges are sharp at every size.
      const density = Math.min(2400, (72 * i.size) / Math.min(meta.width, meta.height));
      const data = await sharp(svg, { density })
        .resize(i.size, i.size, { fit: 'cover' })
        .png({ compressionLevel: 9 })
        .toBuffer();
      return { file: i.file, data };
    }),
  );
}

/** Vite plugin: the icons are written into the build and served in development. */
export function iconsPlugin() {
  let icons = null;
  const get = () => (icons ??= renderIcons().catch((e) => {
    icons = null;
    throw e;
  }));
  return {
    name: 'sorabell-icons',
    configureServer(server) {
      server.watcher.on('change', (f) => {
        if (f.startsWith(ICON_SRC)) icons = null;
      });
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const hit = ICONS.find((i) => '/' + i.file === path);
        if (!hit) return next();
        get().then((all) => {
          res.setHeader('content-type', 'image/png');
          res.end(all.find((i) => i.file === hit.file).data);
        }, next);
      });
    },
    async generateBundle() {
      for (const i of await get()) this.emitFile({ type: 'asset', fileName: i.file, source: i.data });
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = resolve(process.argv[2] ?? 'icons-out');
  renderIcons().then((all) => {
    for (const i of all) {
      const f = join(out, i.file);
      mkdirSync(dirname(f), { recursive: true });
      writeFileSync(f, i.data);
    }
    console.log(`icons: ${all.length} files written into ${out}`);
  }, (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
