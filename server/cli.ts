/*
 * Starts the demo service with the settings of the environment, or changes a tile provider's state
 * in its database while it runs:
 *
 *     tsx server/cli.ts
 *     tsx server/cli.ts tiles mapbox on user=tolvara map=scoutline
 *     tsx server/cli.ts tiles osm off
 */
import { join } from 'node:path';
import { buildServer } from './app';
import { readConfig } from './config';
import { openDatabase } from './db/database';
import { seedDatabase } from './db/seed';
import { checkSettings, isProvider, providerStates, setProviderState } from './tiles/providerStates';

async function serve(): Promise<void> {
  const app = await buildServer();
  const { port, host, testMode } = app.service.config;
  const address = await app.listen({ port, host });
  console.info(`Scoutline demo service at ${address}${testMode ? ' (test mode)' : ''}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function tiles(args: string[]): void {
  const [provider, state, ...pairs] = args;
  if (!isProvider(provider) || !['on', 'off'].includes(state)) {
    console.error('usage: tsx server/cli.ts tiles mapbox|cloudmade|osm on|off [name=value ...]');
    process.exit(2);
  }
  const settings = checkSettings(Object.fromEntries(pairs.map((pair) => pair.split('=', 2))));
  if (typeof settings === 'string') {
    console.error(settings);
    process.exit(2);
  }
  const config = readConfig(process.env);
  const db = openDatabase(join(config.dataDir, 'scoutline.sqlite'));
  seedDatabase(db, { investors: config.seedInvestors, demoPassword: config.demoPassword });
  setProviderState(db, provider, state === 'on', settings);
  console.info(JSON.stringify(providerStates(db)));
  db.close();
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'tiles') tiles(rest);
else if (command === undefined || command === 'serve') {
  serve().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else {
  console.error(`unknown command "${command}"; use no command to start the service, or "tiles"`);
  process.exit(2);
}
