// The rest of the game's wiring, in start-up order: the run's screens, the
// menus the title opens, the guides and overlays, the leaderboard, Classic
// Koi-Koi and the bot. main.ts loads this right after the title's first frame.
import './run/screens/install-play';
import './run/screens/install';
import './records/screens/install';
import './records/screens/install-guides';
import './records/screens/install-board';
import './classic/install';
import './classic/screens/install';
import './autoplay/install';
