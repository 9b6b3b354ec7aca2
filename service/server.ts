// Starts the stand-in service and prints the address to open.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

/**
 * Prepares the settings and the data folder before the app is built, since SQLite creates a
 * missing file but not its folder.
 */
const settings = readSettings();
if (settings.dataFile !== ':memory:') mkdirSync(dirname(settings.dataFile), { recursive: true });
const app = await buildApp({ settings });
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With PORT=0 the system picks a port, so the printed one is read from the listening server.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Velmo is running: open http://localhost:${port}/pwa/`);
