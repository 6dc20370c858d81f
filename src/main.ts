// Start-up: wires the browser platform to the game and starts the frame loop.
import '@fontsource/shippori-mincho/600.css';
import '@fontsource/shippori-mincho/800.css';
import '@fontsource/zen-maru-gothic/500.css';
import '@fontsource/zen-maru-gothic/700.css';
import { boot } from './shell/boot';
import { browserClock, browserEntropy, browserHttp, browserStore } from './platform/browser';
import { setPlatform } from './platform/ports';
import './install';

setPlatform({ store: browserStore(), clock: browserClock(), entropy: browserEntropy(), http: browserHttp() });
boot();
