// The wiring the title's first frame needs, in start-up order: the art and
// the background, the sound engine, the run's operations (the title offers
// Continue) and the title itself. main.ts loads this before booting.
import './art/install';
import './art/install-background';
import './sound/install';
import './run/install';
import './records/screens/install-title';
