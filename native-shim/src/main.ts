// Entry of the injected script: installs the bridge into the page it runs in.
import { installShim } from './shim';

installShim(window);
