// The emoji list as its own script, loaded by the shell: publishes `emoji`.
import { emoji } from './core/emoji.ts';

window.emoji = emoji;
