// A worker thread of the replay checker: checks the posts it is sent, one at
// a time, and answers each with its verdict. The game's state is the
// thread's own, so checks on different threads never meet.
import { parentPort } from 'node:worker_threads';
import { headlessGame } from './headless.js';
import { checkClaim, type Budget, type Claim, type Verdict } from './check.js';

export interface Job {
  id: number;
  claim: Claim;
  now: number;
  budget: Budget;
}
export interface Answer {
  id: number;
  verdict: Verdict;
}

const port = parentPort;
if (port) {
  port.on('message', (job: Job) => {
    let verdict: Verdict;
    try {
      verdict = checkClaim(job.claim, job.now, job.budget);
    } catch {
      verdict = { ok: false, check: 'apply', error: "This replay's actions do not apply to its run." };
    }
    port.postMessage({ id: job.id, verdict } satisfies Answer);
  });
  // The game is loaded: posts may come (their budget starts now, not while loading).
  headlessGame();
  port.postMessage('ready');
}
