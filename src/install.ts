// Every subsystem's wiring into the shell, in start-up order: each module
// installs its seams, effect outlets, screen records and automation members
// as it loads. main.ts loads this before booting; tests load it to see the
// game as it starts.
import './art/install';
import './art/install-background';
import './sound/install';
import './run/install';
import './run/screens/install-play';
import './run/screens/install';
import './records/screens/install';
import './records/screens/install-guides';
import './records/screens/install-board';
import './classic/install';
import './classic/screens/install';
import './autoplay/install';
