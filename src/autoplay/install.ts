// Wires this subsystem into the shell at start-up: installs its seams, effect
// outlets, screens and automation members. Imported once by main.ts.
import { installSeams } from '../shell/seams';
import { addGameMembers } from '../shell/automation';
import { botStep } from './bot';

installSeams({ botStep: () => void botStep() });

const botMembers = addGameMembers({
  /** One autoplay step on the current scene; what the bot did, or null. */
  botStep: () => botStep(),
});

/** The bot's members of `__game`. */
export type BotApi = typeof botMembers;
