// Start-up: wires the browser platform to the game and starts the frame loop.
import { boot } from './shell/boot';
import { browserClock, browserEntropy, browserHttp, browserStore } from './platform/browser';
import { setPlatform } from './platform/ports';
import { browserWorkerEnv, markResume, startWorker, takeResume } from './platform/worker';
import { installUpdateApi, offerUpdate, resumeAfterUpdate, updateHost } from './shell/update';
import './install-title';

setPlatform({ store: browserStore(), clock: browserClock(), entropy: browserEntropy(), http: browserHttp() });
const resume = takeResume();
// The title's first frame is drawn before the rest of the game is asked for
// (a hint to fetch it with the page made the first frame later: it competes
// with the scripts the frame waits for); a run resumed after an update needs
// it at once.
boot({
  rest: () => import('./install-rest'),
  whole: resume,
  ready: () => {
    installUpdateApi();
    resumeAfterUpdate(resume);
  },
});

// The service worker keeps the built game on the device (production builds
// only); it is registered once the page has loaded, so it does not compete
// with the first start for the connection.
const registerWorker = (): void => {
  const worker = startWorker(browserWorkerEnv(import.meta.env.PROD), offerUpdate);
  updateHost.apply = (withRun) => {
    if (withRun) markResume();
    worker.applyUpdate();
  };
  // A game left open for days asks for a newer build when it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') worker.checkForUpdate();
  });
};
if (document.readyState === 'complete') registerWorker();
else window.addEventListener('load', registerWorker, { once: true });
