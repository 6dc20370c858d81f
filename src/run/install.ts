// Wires the run's operations into the shell: automation members and seams.
import { installRunApiB, installRunSeamsB } from './api-b';

installRunApiB();
installRunSeamsB();
