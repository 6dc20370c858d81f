// A worker thread of the balance lab: plays the bot runs it is sent, one at a
// time, and posts each run's result back. Every worker has its own copy of the
// game's state, so runs on different threads never meet.
import { parentPort } from 'node:worker_threads';
import { playBotRun, type BotRunResult } from '../../src/autoplay/sim';

export interface LabJob {
  seed: number;
  deck: string;
  stake: number;
}

export type WorkerReply = { type: 'result'; result: BotRunResult } | { type: 'idle' };

const port = parentPort;
if (port) {
  port.on('message', (jobs: LabJob[] | null) => {
    if (jobs === null) {
      port.close();
      return;
    }
    for (const j of jobs) port.postMessage({ type: 'result', result: playBotRun(j.seed, { deck: j.deck, stake: j.stake }) } satisfies WorkerReply);
    port.postMessage({ type: 'idle' } satisfies WorkerReply);
  });
}
