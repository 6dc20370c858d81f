// The service from the command line: `npm run server`. Settings come from the
// environment (README, "The network service").
import { fromEnv, startServer } from './index.js';

const s = fromEnv();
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
