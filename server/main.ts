// The service from the command line: `npm run server`. Settings come from the
// environment (README, "The network service").
import { fromEnv, startServer } from './index.js';

let s: ReturnType<typeof fromEnv>;
try {
  s = fromEnv();
} catch (e) {
  // A setting that cannot be used stops the start with its reason only.
  console.error(`[zel] not started: ${(e as Error).message}`);
  process.exit(1);
}
const running = await startServer({
  ...s,
  db: s.dbUrl ? { url: s.dbUrl, schema: s.dbSchema } : s.dbFile,
  publicUrl: process.env.ZEL_PUBLIC_URL ? s.publicUrl : undefined,
});
const where = s.dbUrl ? 'PostgreSQL' : s.dbFile;
console.log(`[zel] service on ${running.url} (storage: ${where}${s.dev ? ', development routes on' : ''})`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
