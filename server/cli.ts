/*
 * Starts the demo service with the settings of the environment, or changes a tile provider's state
 * in its database while it runs (that command changes the one setting and nothing else: it never
 * seeds or rewrites data, and refuses to make a database that is not there):
 *
 *     tsx server/cli.ts
 *     tsx server/cli.ts tiles mapbox on user=tolvara map=scoutline
 *     tsx server/cli.ts tiles osm off
 */
import { join } from 'node:path';
import { buildServer } from './app';
import { readConfig } from './config';
import { DATABASE_FILE, openDatabase } from './db/database';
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
  if (!isProvider(provider) || (state !== 'on' && state !== 'off')) {
    console.error('usage: tsx server/cli.ts tiles mapbox|cloudmade|osm on|off [name=value ...]');
    process.exit(2);
  }
  const settings = checkSettings(Object.fromEntries(pairs.map((pair) => pair.split('=', 2))));
  if (typeof settings === 'string') {
    console.error(settings);
    process.exit(2);
  }
  try {
    const db = openDatabase(join(readConfig(process.env).dataDir, DATABASE_FILE), { mustExist: true });
    try {
      setProviderState(db, provider, state === 'on', settings);
      console.info(JSON.stringify(providerStates(db)));
    } finally {
      db.close();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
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
