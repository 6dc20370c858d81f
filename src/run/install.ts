// Wires the run's operations into the shell: automation members and seams.
import { installRunApiA, installRunSeamsA } from './play-api';
import { installRunApiB } from './visit-api';

installRunApiA();
installRunSeamsA();
installRunApiB();
import { installSave } from './save-api';

installSave();
