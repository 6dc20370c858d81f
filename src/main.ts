// Start-up: wires the browser platform to the game and starts the frame loop.
import { boot } from './shell/boot';
import { browserClock, browserEntropy, browserHttp, browserStore } from './platform/browser';
import { setPlatform } from './platform/ports';
import { browserWorkerEnv, markResume, startWorker, takeResume } from './platform/worker';
import { installUpdateApi, offerUpdate, resumeAfterUpdate, updateHost } from './shell/update';
import './install';

setPlatform({ store: browserStore(), clock: browserClock(), entropy: browserEntropy(), http: browserHttp() });
const resume = takeResume();
boot();
installUpdateApi();
resumeAfterUpdate(resume);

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
