// Wires the run's operations into the shell: automation members and seams.
import { installRunApiA, installRunSeamsA } from './api-a';
import { installRunApiB } from './api-b';

installRunApiA();
installRunSeamsA();
installRunApiB();
import { installSave } from './save-api';

installSave();
