// Wires the card art into the shell at start-up: the manifest request, the
// face cache's emptying, and the art members of the automation interface.
import { installSeams } from '../shell/seams';
import { requestManifest } from './assets';
import { clearCardCache } from './cache';

installSeams({
  requestManifest: () => {
    void requestManifest();
  },
  clearCardCache,
});
