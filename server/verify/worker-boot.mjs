// Starts the replay-check worker from its TypeScript source (the service run
// through its TypeScript loader): the loader is registered in this thread,
// then the worker is loaded. A built service starts worker.js directly.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./worker.ts', import.meta.url).href);
