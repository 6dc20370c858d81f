// Start-up: wires the browser platform to the game and starts the frame loop.
import '@fontsource/shippori-mincho/600.css';
import '@fontsource/shippori-mincho/800.css';
import '@fontsource/zen-maru-gothic/500.css';
import '@fontsource/zen-maru-gothic/700.css';
import { boot } from './shell/boot';
import { browserClock, browserEntropy, browserHttp, browserStore } from './platform/browser';
import { setPlatform } from './platform/ports';
import './art/install';
import './art/install-background';
import './sound/install';
import './run/install';
import './run/screens/install-play';
import './run/screens/install';
import './records/screens/install';
import './records/screens/install-guides';
import './classic/install';
import './autoplay/install';

setPlatform({ store: browserStore(), clock: browserClock(), entropy: browserEntropy(), http: browserHttp() });
boot();
