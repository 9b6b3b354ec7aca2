// The timing helpers as their own script, loaded by the documents that need them (the search tab).
import { installTiming } from './core/timing.ts';

installTiming(window);
