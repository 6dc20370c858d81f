// Wires the player records and menus into the shell.
import { installSettings } from './settings';

installSettings();
