/*
 * Checks how error reports are filled in, accepted, refused and limited, and how log tables are
 * kept small. `fillPlaceholders` and `boundedTable` are called directly, the latter on a database
 * in memory; the rest goes through the HTTP route of a shared service. `reportUrl` builds a report
 * that the service accepts, and the refusal cases spoil it in one respect at a time. `rows` and
 * `lastRow` then read the table to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundedTable } from '../../server/db/boundedTable';
import { openDatabase } from '../../server/db/database';
import { fillPlaceholders, WATCHDOG_LIMITS } from '../../server/plugins/watchdog';
import { jsonpValue, startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  // A high limit, so that the many reports sent here from one address are not refused before the
  // check under test is reached.
  service = await startService({ limitReports: 1000 });
});
afterAll(() => service.close());

const MESSAGE = 'JavaScript error occurred on line @line: @error (@url) [@href]';

/** A report in the app's form; variables and fields may be replaced. */
function reportUrl(variables: Record<string, string>, fields: Record<string, string> = {}): string {
  // The order of the fields matters to the refusal cases, which edit the finished text: `callback`
  // comes first, the variables stand just before `type`, and `_` follows the default fields.
  const query = new URLSearchParams({ callback: 'cb', message: MESSAGE });
  for (const [name, value] of Object.entries(variables)) query.append(`variables[${name}]`, value);
  // `fields` is spread last to override the defaults, and `set` replaces a `message` already in
  // the query where `append` would send two.
  for (const [name, value] of Object.entries({ type: 'quillstone', severity: 'error', _: '1', ...fields }))
    query.set(name, value);
  return `/rest/watchdog?${query}`;
}

const VARIABLES = { '@error': 'TypeError', '@url': 'app.js', '@line': '12', '@href': 'http://localhost/#search' };

function lastRow(): { message: string; variables: string; rendered: string } {
  return service.app.service.db
    .prepare('SELECT message, variables, rendered FROM watchdog ORDER BY id DESC LIMIT 1')
    .get() as never;
}
const rows = () => service.app.service.db.prepare('SELECT count(*) FROM watchdog').pluck().get() as number;

describe('placeholders', () => {
  it.each([
    [
      'each placeholder once',
      MESSAGE,
      VARIABLES,
      'JavaScript error occurred on line 12: TypeError (app.js) [http://localhost/#search]',
    ],
    ['never inside a filled-in value', '@error @url', { '@error': '@url@url', '@url': 'x' }, '@url@url x'],
    ['the longer of two overlapping names', '@line @lines', { '@line': '1', '@lines': 'many' }, '1 many'],
    ['names with pattern characters as plain text', 'a $& b (.*)', { '(.*)': 'X', '$&': 'Y' }, 'a Y b X'],
    ['a value with replacement patterns as plain text', '@error', { '@error': '$& $1 $$' }, '$& $1 $$'],
  ])('are filled in: %s', (_case, message, variables, expected) => {
    expect(fillPlaceholders(message, variables)).toBe(expected);
  });
});

describe('the error log', () => {
  it('stores a report in the app form with the message filled in', async () => {
    const res = await service.app.inject({ url: reportUrl(VARIABLES) });
    expect(res.statusCode).toBe(200);
    expect(jsonpValue(res.body, 'cb')).toEqual({ status: true });
    expect(lastRow().rendered).toBe(
      'JavaScript error occurred on line 12: TypeError (app.js) [http://localhost/#search]',
    );
  });

  it('stores a few KB for a report built to multiply itself', async () => {
    // Each value repeats every placeholder: filled in a chain, one 8 KB read would store megabytes.
    const bomb = '@error@url@line@href'.repeat(90);
    // The message has 200 placeholders and each value is 1,800 characters long, so even one
    // unlimited pass would give 360,000 characters.
    const message = '@error@url@line@href'.repeat(50);
    const before = rows();
    const res = await service.app.inject({
      url: reportUrl({ '@error': bomb, '@url': bomb, '@line': bomb, '@href': bomb }, { message }),
    });
    expect(res.statusCode).toBe(200);
    expect(rows()).toBe(before + 1);
    const row = lastRow();
    // The bound covers the three stored texts together, so cutting the rendered text alone would
    // not be enough.
    expect(row.message.length + row.variables.length + row.rendered.length).toBeLessThanOrEqual(6000);
    // The first value appears cut to its limit, with the placeholders inside it left as they are.
    expect(row.rendered.startsWith(bomb.slice(0, WATCHDOG_LIMITS.value))).toBe(true);
  });

  // Apart from the first case, each starts from `reportUrl` and changes one thing, so the refusal
  // can be traced to it. The list and the nested variable are put in before `&type`, among the
  // other variables.
  it.each([
    ['only a message', `/rest/watchdog?callback=cb&message=boom`, 400],
    ['no variables', reportUrl({}), 400],
    ['no callback', reportUrl(VARIABLES).replace('callback=cb&', ''), 400],
    ['a callback that is script', reportUrl(VARIABLES).replace('callback=cb', 'callback=alert(1)%3B'), 400],
    ['no "_"', reportUrl(VARIABLES).replace(/&_=1/, ''), 400],
    ['a field the app never sends', `${reportUrl(VARIABLES)}&extra=1`, 400],
    ['variables as a list', reportUrl({}).replace('&type', '&variables%5B%5D=a&variables%5B%5D=b&type'), 400],
    [
      'a nested variable',
      reportUrl({ '@error': 'x' }).replace('&type', '&variables%5B%40url%5D%5Bdeep%5D=y&type'),
      400,
    ],
    [
      'more variables than placeholders exist',
      reportUrl(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`@v${i}`, 'x']))),
      400,
    ],
    ['a long type', reportUrl(VARIABLES, { type: 't'.repeat(500) }), 400],
  ])('refuses %s with %i and stores nothing', async (_case, url, status) => {
    const before = rows();
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // A refusal is plain JSON, not a call of the callback, which may itself be the part that is
    // missing or wrong.
    expect(res.json().error).toBeTruthy();
    expect(rows()).toBe(before);
  });

  it('limits reports per client', async () => {
    // The shared service allows 1000 reports, so a second one with a limit of 2 is started. All
    // three requests give the same remote address and are sent one after another, so it must be
    // the third that gets 429.
    const limited = await startService({ limitReports: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await limited.app.inject({ url: reportUrl(VARIABLES), remoteAddress: '10.1.0.1' })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('bounded log tables', () => {
  it('drop rows past the age and the oldest past the row limit', () => {
    const db = openDatabase(':memory:');
    const insert = db.prepare("INSERT INTO hits (hit, created) VALUES ('{}', ?)");
    const prune = boundedTable(db, 'hits', { rows: 10, ageMs: 60_000, every: 5 });
    // This row gets id 1 and is two minutes old, twice the permitted age. The 40 current rows that
    // follow get ids 2 to 41.
    insert.run(Date.now() - 120_000);
    for (let i = 0; i < 40; i++) {
      insert.run(Date.now());
      prune();
    }
    const ids = db.prepare('SELECT id FROM hits ORDER BY id').pluck().all() as number[];
    // With `every: 5` the table may grow by up to five rows between two clean-ups, hence 15 and
    // not 10.
    expect(ids.length).toBeLessThanOrEqual(10 + 5);
    expect(ids.at(-1)).toBe(41);
    // Id 1 could go because of its age alone; that id 2 is gone as well shows that the row limit
    // removes current rows, oldest first.
    expect(ids[0]).toBeGreaterThan(2);
    db.close();
  });
});
