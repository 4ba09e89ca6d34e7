/*
 * Holds real answers of the service against the response schemas that the server code exports, and
 * checks status codes, content types and serialised text along the way. The main part is a table
 * in which each row pairs a request with its expected status, its schema and a reader that turns
 * the body into a value. Requests that need the subscriber's cookie are kept as functions, because
 * the table is built before anyone has signed in. Other tests start services of their own to show
 * that a route without a response schema keeps the service from becoming ready.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionRecord } from '../../server/accounts/currentSession';
import { ERROR_ANSWERS, STATUS_SCHEMA } from '../../server/lib/answers';
import { ERROR_SCHEMA } from '../../server/lib/errors';
import { ENDED_SCHEMA, FORM_REFUSAL_SCHEMA, SESSION_SCHEMA } from '../../server/plugins/accounts';
import { ARTICLE_TEASERS, CONSULTANT_TEASERS, NODE_SCHEMA } from '../../server/plugins/content';
import { FEEDBACK_SCHEMA } from '../../server/plugins/feedback';
import { PLACES_SCHEMA } from '../../server/plugins/geocoder';
import { CLUSTER_RECORD, INVESTOR_RECORD } from '../../server/plugins/investors';
import { SEEN_SCHEMA } from '../../server/plugins/testControl';
import { PROVIDER_STATE, PROVIDER_STATES } from '../../server/plugins/tiles';
import { FORM, jsonpValue, PASSWORD, startService, type TestService } from './support';

/**
 * With allErrors the validator goes on after the first mismatch, so a failing row lists everything
 * that is wrong with its answer.
 */
const ajv = new Ajv({ allErrors: true });

let service: TestService;
/**
 * The cookie of a signed-in subscriber, undefined until beforeAll has finished. Read it only from
 * inside a test or a function called by one.
 */
let subscriber: string;
beforeAll(async () => {
  service = await startService();
  subscriber = await service.login('subscriber');
});
afterAll(() => service.close());

type Inject = InjectOptions;

/**
 * Only describes the request and sends nothing, so it can be used while the table is being built.
 */
const post = (url: string, payload: string): Inject => ({ method: 'POST', url, headers: FORM, payload });
/** Made when the test runs, once the subscriber has signed in. */
const signedIn = (url: string) => (): Inject => ({ url, headers: { cookie: subscriber } });

/**
 * Decoded, this asks for distance[origin][lat]=-33.8688, distance[origin][lon]=151.2093 and
 * distance[distance]=200. The route refuses a query in another form: a row below adds x=1 to it
 * and expects 400.
 */
const NEAREST =
  '/rest/investors?distance%5Borigin%5D%5Blat%5D=-33.8688&distance%5Borigin%5D%5Blon%5D=151.2093&distance%5Bdistance%5D=200';
/**
 * Builds the query for a box on the map, with the bracketed names already encoded. Clustering is
 * off unless the last argument asks for it, yet at a low zoom such as 3 the answer may hold
 * clusters all the same.
 */
const box = (latMin: number, latMax: number, lonMin: number, lonMax: number, zoom: number, cluster = 0) =>
  `/rest/investors_box?box%5Blat_min%5D=${latMin}&box%5Blat_max%5D=${latMax}&box%5Blon_min%5D=${lonMin}&box%5Blon_max%5D=${lonMax}&zoom=${zoom}&multi=0&cluster=${cluster}`;
/**
 * The rest of a registration form, to be joined to a mail field with &. The encoded name reads
 * field_device[und][0][value].
 */
const REGISTER = 'name=&pass=&terms_of_use=1&sessid=&field_device%5Bund%5D%5B0%5D%5Bvalue%5D=test';

/**
 * At least one item is required, because an empty list would match any item schema and the row
 * would prove nothing.
 */
const list = (items: object) => ({ type: 'array', minItems: 1, items });

/** How an answer is read: JSON as it is, a JSONP script for its one value. */
const asJson = (body: string) => JSON.parse(body) as unknown;
/**
 * The callback name must be the same as the one in the request's URL, so each JSONP row states it
 * twice.
 */
const asScript = (callback: string) => (body: string) => jsonpValue(body, callback);

describe('the service', () => {
  it('starts with every route stating its answers: its own, the test controls, the preflight and the built app', async () => {
    const distDir = join(service.dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Scoutline</title>');
    // Needs a second service, because the directory of the built app is passed in at start.
    const built = await startService({ distDir });
    try {
      // Fastify's ready rejects if a plugin or a start-up check fails, so resolving here means
      // that each registered route states its answers.
      await expect(built.app.ready()).resolves.toBeDefined();
      expect((await built.app.inject({ url: '/' })).statusCode).toBe(200);
    } finally {
      await built.close();
    }
  });

  it('refuses to start with a route that does not say what it answers, and names it', async () => {
    // The service can still take routes at this point, since Fastify closes registration only once
    // it is ready. The rejected start also stays away from the shared service.
    const other = await startService({ testMode: false });
    try {
      // A counterpart that does declare its answers. The pattern below ends right after the other
      // route, so the message must name that one last.
      other.app.get('/documented', { schema: { response: ERROR_ANSWERS } }, async () => ({ error: 'x' }));
      other.app.post('/undocumented', async () => ({ status: true }));
      await expect(other.app.ready()).rejects.toThrow(/without a response schema: POST \/undocumented$/);
    } finally {
      // Closing a service whose start has failed may reject as well. That is ignored so it cannot
      // hide the result of the test.
      await other.close().catch(() => undefined);
    }
  });
});

/** Real answers of each kind against the schema their route states. */
const ANSWERS: [string, Inject | (() => Inject), number, object, (body: string) => unknown][] = [
  ['an anonymous connect', post('/rest/system/connect', 'device=&sessid='), 200, SESSION_SCHEMA, asJson],
  [
    'a log in',
    post('/rest/user/login', `username=admin&password=${PASSWORD}&sessid=&device=d`),
    200,
    SESSION_SCHEMA,
    asJson,
  ],
  [
    'a wrong password',
    post('/rest/user/login', 'username=admin&password=no&sessid=&device=d'),
    406,
    FORM_REFUSAL_SCHEMA,
    asJson,
  ],
  ['a registration', post('/rest/user/register', `mail=schema%40example.com&${REGISTER}`), 200, SESSION_SCHEMA, asJson],
  [
    'a taken address',
    post('/rest/user/register', `mail=member%40demo.test&${REGISTER}`),
    406,
    FORM_REFUSAL_SCHEMA,
    asJson,
  ],
  ['a log out', post('/rest/user/logout', ''), 200, ENDED_SCHEMA, asJson],
  [
    'feedback taken',
    post('/rest/form/feedback', 'name=A&email=a%40b.co&phone_number=&subject=help&description=Hi'),
    200,
    FEEDBACK_SCHEMA,
    asJson,
  ],
  [
    'feedback with wrong fields',
    post('/rest/form/feedback', 'name=&email=x&phone_number=&subject=x&description='),
    200,
    FEEDBACK_SCHEMA,
    asJson,
  ],
  ['the news', { url: '/rest/news' }, 200, ARTICLE_TEASERS, asJson],
  ['the consultants', { url: '/rest/consultants' }, 200, CONSULTANT_TEASERS, asJson],
  ['an investor node', signedIn('/rest/node/42?callback=cb&_=1'), 200, NODE_SCHEMA, asScript('cb')],
  ['a consultant node', { url: '/rest/node/170001?callback=cb&_=1' }, 200, NODE_SCHEMA, asScript('cb')],
  ['an unknown node', { url: '/rest/node/99999?callback=cb&_=1' }, 404, ERROR_SCHEMA, asScript('cb')],
  [
    'a nearest search',
    signedIn(NEAREST),
    200,
    list({ ...INVESTOR_RECORD, required: [...INVESTOR_RECORD.required, 'distance'] }),
    asJson,
  ],
  ['a box of single investors', signedIn(box(-34.2, -33.5, 150.6, 151.5, 12)), 200, list(INVESTOR_RECORD), asJson],
  [
    'a clustered box',
    signedIn(box(-60, 70, -170, 170, 3)),
    200,
    list({ anyOf: [INVESTOR_RECORD, CLUSTER_RECORD] }),
    asJson,
  ],
  [
    'a box clustered on request',
    signedIn(box(-40, -30, 140, 155, 9, 1)),
    200,
    list({ anyOf: [INVESTOR_RECORD, CLUSTER_RECORD] }),
    asJson,
  ],
  ['the tile states', { url: '/rest/tiles?callback=t&referrer=x&verbose=1&_=2' }, 200, PROVIDER_STATES, asScript('t')],
  [
    'one tile state',
    { url: '/rest/tiles/osm?callback=t&referrer=x&verbose=1&_=2' },
    200,
    PROVIDER_STATE,
    asScript('t'),
  ],
  [
    'an unknown provider',
    { url: '/rest/tiles/x?callback=t&referrer=x&verbose=1&_=2' },
    404,
    ERROR_SCHEMA,
    asScript('t'),
  ],
  [
    'places with addresses',
    { url: '/nominatim/search?json_callback=g&q=Perth&format=json&addressdetails=1&email=a%40b.co&_=3' },
    200,
    list(PLACES_SCHEMA.items),
    asScript('g'),
  ],
  [
    'places without',
    { url: '/nominatim/search?json_callback=g&q=London&format=json&addressdetails=0&email=a%40b.co&_=3' },
    200,
    list(PLACES_SCHEMA.items),
    asScript('g'),
  ],
  [
    'an error report',
    { url: '/rest/watchdog?callback=w&message=m&variables%5B%40a%5D=1&type=js&severity=3&_=4' },
    200,
    STATUS_SCHEMA,
    asScript('w'),
  ],
  ['a search without a subscriber', { url: NEAREST }, 403, ERROR_SCHEMA, asJson],
  ['a query in another form', signedIn(`${NEAREST}&x=1`), 400, ERROR_SCHEMA, asJson],
  ['a JSONP read without its callback', { url: '/rest/node/42' }, 400, ERROR_SCHEMA, asJson],
  ['an unknown tile', { url: '/tiles/osm/30/0/0.png' }, 404, ERROR_SCHEMA, asJson],
  ['the requests seen', { url: '/__test/requests?path=/rest/news' }, 200, SEEN_SCHEMA, asJson],
];

describe('answers follow their schemas', () => {
  it.each(ANSWERS)('%s', async (_name, request, status, schema, read) => {
    // Request functions are called only now, when beforeAll has set the subscriber's cookie.
    const res = await service.app.inject(typeof request === 'function' ? request() : request);
    expect(res.statusCode).toBe(status);
    const value = read(res.body);
    const valid = ajv.validate(schema, value);
    // Compares the list of errors instead of the plain true or false, so a failing test prints
    // what the validator objected to.
    expect(valid ? [] : ajv.errors).toEqual([]);
  });

  it('clusters where the box asks for them, so the cluster record is the one checked', async () => {
    // The schema of the clustered rows accepts a single investor or a cluster for each item, so a
    // list without one cluster would pass there. This request repeats the wide box at zoom 3 and
    // looks for a record with a numeric count. The helper returns a function, hence the extra
    // call.
    const answer = (await service.app.inject(signedIn(box(-60, 70, -170, 170, 3))())).json() as { count?: number }[];
    expect(answer.some((record) => typeof record.count === 'number')).toBe(true);
  });

  // The content type is compared as a whole, charset included. The same picture address appears
  // twice, with and without an Accept header for WebP, and must come back in two different types.
  it.each([
    ['a picture', { url: '/sites/all/apps/quillstone/img/banner.png' }, 'image/png'],
    [
      'a picture for a browser that takes WebP',
      { url: '/sites/all/apps/quillstone/img/banner.png', headers: { accept: 'image/webp' } },
      'image/webp',
    ],
    ['a tile', { url: '/tiles/osm/2/1/1.png' }, 'image/png'],
    ['a page', { url: '/subscribe' }, 'text/html; charset=utf-8'],
    ['an unknown page', { url: '/contact/consultant/9' }, 'text/html; charset=utf-8'],
  ] as [string, Inject, string][])('%s comes in the content type its route states', async (_name, request, type) => {
    const res = await service.app.inject(request);
    expect(res.headers['content-type']).toBe(type);
    // Measured on the raw bytes, since pictures are not text.
    expect(res.rawPayload.length).toBeGreaterThan(0);
  });

  it('sends a collected hit as 204 without a body', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: '{"t":"event"}',
    });
    // Compared as a pair, so a failure shows the status and the body together.
    expect([res.statusCode, res.body]).toEqual([204, '']);
  });
});

describe('answers serialised with their schemas', () => {
  // Fastify writes an answer by its response schema and can drop properties the schema does not
  // mention. Three accounts are used so that records with different roles all pass through it.
  it.each(['subscriber', 'member', 'admin'])('send the session record of %s exactly as it is built', async (name) => {
    const res = await service.app.inject(
      post('/rest/user/login', `username=${name}&password=${PASSWORD}&sessid=&device=d`),
    );
    // The session id is new at each sign-in, so it is taken from the answer and used to build the
    // expected record.
    const { sessid, user } = res.json() as { sessid: string; user: { uid: number } };
    // Compares the text and not the parsed value, so the order of the fields and the types of
    // their values count as well.
    expect(res.body).toBe(JSON.stringify(sessionRecord(service.app.service, sessid, user.uid)));
  });

  it('send the anonymous session record exactly as it is built', async () => {
    const res = await service.app.inject(post('/rest/system/connect', 'device=&sessid='));
    const { sessid } = res.json() as { sessid: string };
    // A uid of 0 stands for a visitor who has not signed in.
    expect(res.body).toBe(JSON.stringify(sessionRecord(service.app.service, sessid, 0)));
  });

  it('keep the reasons of a refused registration beside its error', async () => {
    const res = await service.app.inject(post('/rest/user/register', `mail=not-an-address&${REGISTER}`));
    expect(res.statusCode).toBe(406);
    // The schema must let form_errors through beside error. If it were missing there, serialising
    // could drop the reasons for each field without any failure.
    expect(res.json()).toEqual({
      error: 'The e-mail address is not valid',
      form_errors: { mail: 'The e-mail address not-an-address is not valid.' },
    });
  });
});
