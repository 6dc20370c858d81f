// Wires the run's operations into the shell: automation members and seams.
import { installRunApiA, installRunSeamsA } from './install-play-api';
import { installRunApiB } from './install-visit-api';

installRunApiA();
installRunSeamsA();
installRunApiB();
import { installSave } from './install-save-api';

installSave();
