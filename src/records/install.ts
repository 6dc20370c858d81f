// Wires the player records and menus into the shell.
import { installSettings } from './settings';

installSettings();
import { registerScreen } from '../shell/screens';
import { collectionScreen } from './screens/collection';

registerScreen('collection', (_dt, t) => collectionScreen.draw(t));
