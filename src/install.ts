// Every subsystem's wiring into the shell, in start-up order: each module
// installs its seams, effect outlets, screen records and automation members
// as it loads. main.ts loads the title's part before booting and the rest
// right after the first frame; tests load this to see the whole game as it
// starts.
import './install-title';
import './install-rest';
