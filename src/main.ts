// Start-up: wires the browser platform to the game and starts the frame loop.
import { boot } from './shell/boot';
import { browserClock, browserEntropy, browserHttp, browserStore } from './platform/browser';
import { setPlatform } from './platform/ports';
import './install';

setPlatform({ store: browserStore(), clock: browserClock(), entropy: browserEntropy(), http: browserHttp() });
boot();
