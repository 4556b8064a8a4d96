// @vitest-environment node
// Malformed calls are refused with a 4xx ApiReply, never answered with a crash or a stack trace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServers } from './app';
import { SEEDED } from './seed';
import { startBackOffice, type TestBackOffice } from './testkit';

/**
 * One back office serves the whole file, so rows written by one test are still in its database for
 * the next. Tests that look at stored data therefore read it before and after their own call
 * instead of expecting a fixed value.
 */
let office: TestBackOffice;
let demo: string;
beforeAll(async () => {
  office = await startBackOffice();
  // The entries of `valid` are functions because of this line: they read `demo` when a test calls
  // them. Plain objects would be built while the file loads, when the token is still undefined.
  demo = await office.signIn();
});
// Runs after the hooks of the nested suites, which matters because the servers of the built-app
// suite work on this office's database and must be closed first.
afterAll(() => office.close());

// A valid call of each endpoint; each case below changes or (undefined) drops some of its keys.
const valid: Record<string, () => Record<string, string>> = {
  'User/LoginOn': () => ({ values: 'demo', pwd: 'velmora' }),
  'FlowFormSale/FlowInfor': () => ({ FlowsId: SEEDED.completeFlow, UserID: demo }),
  'FlowFormSale/CustomerInfor': () => ({ customerId: SEEDED.completeCustomer }),
  'FlowFormSale/ExistsNTel': () => ({ customerId: SEEDED.completeCustomer, customerName: '李明轩', telephone: '13800138000' }),
  'FlowFormSale/SalesApply1': () => ({
    customerName: '测试', Sex: '1', userQQ: '已婚', identityCard: '', userTel: '13000000000', loginIp: '',
    validateIp: '', userCity: '10101', Address: '', UserId: demo,
  }),
  'FlowFormSale/SalesApply2': () => ({
    customerId: SEEDED.pendingCustomer, userCompanyName: '', companyJob: '', zipCode: '', userCompanyPhone: '',
    userCompanyCity: '10101', userCompanyAddr: '', UserId: demo,
  }),
  'FlowFormSale/SalesApply3': () => ({
    LinkUserId: SEEDED.pendingContacts, LinkUserName: 'a', LinkRel: 'b', LinkTelephone: '1',
    LinkUserName1: 'c', LinkRel1: 'd', LinkTelephone1: '2', LinkUserName2: '', LinkRel2: '', LinkTelephone2: '',
    LinkUserName3: '', LinkRel3: '', LinkTelephone3: '', UserId: demo,
  }),
  'FlowFormSale/SaveOutFromData': () => ({
    StorageId: '1', PDID: '1', UserId: demo, customerId: SEEDED.pendingCustomer, linkUserId: '',
  }),
  'FlowFormSale/SalesApply4': () => ({
    customerId: SEEDED.pendingCustomer, UserId: demo, BankName: 'x', BankCardCode: '1', UseMobTel: '', CardUseName: '',
  }),
};

/**
 * The changes are spread last, so they win over the valid keys, and a key set to undefined is then
 * dropped from the call. For example, `changed('User/LoginOn', { pwd: undefined })` gives `{
 * values: 'demo' }`.
 */
function changed(endpoint: string, changes: Record<string, string | undefined>): Record<string, string> {
  const keys = { ...valid[endpoint]!(), ...changes };
  // Only undefined removes a key. An empty text stays, because a key sent empty and a missing key
  // are different cases for the server. The type predicate tells TypeScript that the remaining
  // values are strings.
  return Object.fromEntries(Object.entries(keys).filter((e): e is [string, string] => e[1] !== undefined));
}

describe('malformed API calls', () => {
  // Guards the refusals below: if a starting call were itself invalid, each case built on it would
  // be refused for the wrong reason and still pass.
  it.each(Object.keys(valid))('accepts the valid %s call the cases start from', async (endpoint) => {
    expect((await office.call(endpoint, valid[endpoint]!())).body.success).toBe('true');
  });

  // Each row should spoil one thing, so that the refusal can only come from that. The unknown
  // parent node needs two changes, because the valid FlowsId has to go before the record is looked
  // up by NodesParId alone. The explicit tuple type lets rows with different keys share one table.
  it.each<[string, string, Record<string, string | undefined>]>([
    ['sign-in without a password', 'User/LoginOn', { pwd: undefined }],
    ['a record load naming neither flow nor node', 'FlowFormSale/FlowInfor', { FlowsId: undefined }],
    ['a record load of an unknown flow', 'FlowFormSale/FlowInfor', { FlowsId: 'nope' }],
    ['a record load of an unknown parent node', 'FlowFormSale/FlowInfor', { FlowsId: undefined, NodesParId: '0' }],
    ['a customer load without a customer', 'FlowFormSale/CustomerInfor', { customerId: undefined }],
    ['a customer load of an unknown customer', 'FlowFormSale/CustomerInfor', { customerId: 'nope' }],
    ['a duplicate test without a telephone', 'FlowFormSale/ExistsNTel', { telephone: undefined }],
    ['step 1 without a county', 'FlowFormSale/SalesApply1', { userCity: undefined }],
    ['step 1 with a city where the county belongs', 'FlowFormSale/SalesApply1', { userCity: '101' }],
    ['step 1 with a sex outside 1 and 2', 'FlowFormSale/SalesApply1', { Sex: '3' }],
    ['step 1 with a marital state outside the three', 'FlowFormSale/SalesApply1', { userQQ: '丧偶' }],
    ['step 2 for an unknown customer', 'FlowFormSale/SalesApply2', { customerId: 'nope' }],
    ['step 3 without contact 3', 'FlowFormSale/SalesApply3', { LinkUserName3: undefined }],
    ['a lease order without a product', 'FlowFormSale/SaveOutFromData', { PDID: undefined }],
    ['a lease order without a user', 'FlowFormSale/SaveOutFromData', { UserId: undefined }],
    ['step 6 without a card number', 'FlowFormSale/SalesApply4', { BankCardCode: undefined }],
  ])('refuses %s', async (_case, endpoint, changes) => {
    const { status, body } = await office.call(endpoint, changed(endpoint, changes));
    // A range, since the refusals differ in status: `Refusal` defaults to 400, `notFound` gives
    // 404 and `requireUser` gives 403. A crash would show as a 5xx.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // `toEqual` allows no further field, so a reply that also carried a stack or an error code
    // would fail here.
    expect(body).toEqual({ success: 'false', errorlog: expect.any(String) });
  });

  it('refuses a key given twice', async () => {
    // Written as a raw address because the key records used by `office.call` cannot hold the same
    // key twice. The server parses the pair into a list, which `Query.optional` refuses as not
    // being a string.
    const response = await office.api.inject({
      method: 'GET',
      url: '/api/FlowFormSale/CustomerInfor?customerId=a&customerId=b',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: 'false', errorlog: 'customerId given more than once' });
  });

  it('refuses a value longer than its field', async () => {
    // 51 characters are well within the default maximum of 200 in `Query`, so this refusal depends
    // on the endpoint passing a smaller maximum for the name.
    const { status, body } = await office.call(
      'FlowFormSale/SalesApply1',
      changed('FlowFormSale/SalesApply1', { customerName: '名'.repeat(51) }),
    );
    expect(status).toBe(400);
    expect(body.success).toBe('false');
  });

  it('refuses an oversized request address before reading it', async () => {
    const response = await office.api.inject({
      method: 'GET',
      url: `/api/User/LoginOn?values=demo&pwd=${'x'.repeat(9000)}`,
    });
    // The status tells who refused: a password over its maximum length would get a 400 from
    // `Query`, while 414 means that the address as a whole was too long.
    expect(response.statusCode).toBe(414);
    expect(response.json()).toMatchObject({ success: 'false' });
  });

  it('refuses an oversized body', async () => {
    const response = await office.api.inject({
      method: 'POST',
      url: '/api/User/LoginOn',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(100_000) }),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });

  it.each([
    ['an unknown endpoint', 'GET', '/api/FlowFormSale/NoSuchThing'],
    ['an endpoint in another letter case', 'GET', '/api/user/loginon'],
    ['a known endpoint with another method', 'DELETE', '/api/User/LoginOn'],
  ])('answers %s with a 404 ApiReply', async (_case, method, url) => {
    // The cast only satisfies the type of `inject`, as the table's methods are inferred as plain
    // strings. The DELETE row is still sent as DELETE.
    const response = await office.api.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: 'false', errorlog: 'unknown endpoint' });
  });

  // Saving calls are GET requests too, so a cached answer could make a repeated save look done
  // without reaching the server.
  it('keeps API answers out of caches', async () => {
    const response = await office.api.inject({ method: 'GET', url: '/api/Type/CarStorage' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

// Fastify can answer HEAD by running the GET handler, and here GET handlers write: a HEAD on a
// saving call would store rows.
describe('HEAD on the API', () => {
  const tables = ['sessions', 'customers', 'contact_sets', 'lease_orders', 'flows', 'nodes'];
  // The table name is put into the SQL text because a placeholder can stand for a value only, not
  // for a name.
  const rowCounts = () =>
    tables.map((table) => (office.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);

  it.each(Object.keys(valid))('runs nothing of %s', async (endpoint) => {
    const before = rowCounts();
    // The keys are valid on purpose. With missing keys a handler that did run would be refused
    // before its write, and the row counts would prove nothing.
    const response = await office.api.inject({ method: 'HEAD', url: `/api/${endpoint}`, query: valid[endpoint]!() });
    expect(response.statusCode).toBe(404);
    expect(rowCounts()).toEqual(before);
  });
});

describe('refusals by the framework', () => {
  // Sent as the password in addresses that fail before any endpoint is reached. Fastify's own
  // message for a bad path quotes the address, which would carry the password into the reply.
  const secret = 'pw-not-for-echo';

  it.each([
    ['a broken escape in the path', `/api/User/LoginOn%?values=demo&pwd=${secret}`],
    ['a cut escape in the path', `/api/User/Login%E0%A4?values=demo&pwd=${secret}`],
    ['a path that is not UTF-8', `/api/User/%FF?values=demo&pwd=${secret}`],
  ])('answers %s with a 400 ApiReply that does not quote the address', async (_case, url) => {
    const response = await office.api.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: 'false', errorlog: expect.any(String) });
    expect(response.body).not.toContain(secret);
  });

  // Read straight from the table, so the check does not rest on what the API says it stored.
  const bankName = () =>
    (office.db.prepare('SELECT bank_name FROM customers WHERE id = ?').get(SEEDED.pendingCustomer) as { bank_name: string })
      .bank_name;
  // The address is put together by hand because the `query` option of `inject` would escape the
  // percent signs: `%FF` would arrive as the harmless text `%FF` and never as a broken byte.
  const saveBankName = (encoded: string) =>
    office.api.inject({
      method: 'GET',
      url: `/api/FlowFormSale/SalesApply4?customerId=${SEEDED.pendingCustomer}&UserId=${encodeURIComponent(demo)}` +
        `&BankName=${encoded}&BankCardCode=1&UseMobTel=&CardUseName=`,
    });

  // Decoders differ in which of these they let through or replace. `%C0%AF` spells "/" in two
  // bytes where one is required, `%ED%A0%80` is U+D800, half of a surrogate pair, and `%E6%8B`
  // lacks the last byte of 招 (`%E6%8B%9B`).
  it.each([
    ['a byte that starts no character', '%FF'],
    ['an overlong form', '%C0%AF'],
    ['an encoded surrogate', '%ED%A0%80'],
    ['a character cut short', '%E6%8B'],
    ['a percent sign without two hex digits', '100%zz'],
    ['a lone percent sign at the end', '100%'],
  ])('refuses a value holding %s and stores nothing', async (_case, encoded) => {
    const before = bankName();
    const response = await saveBankName(`bank${encoded}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: 'false', errorlog: 'request address is not UTF-8' });
    expect(bankName()).toBe(before);
  });

  it('refuses a key that is not UTF-8', async () => {
    // This endpoint answers without any key, so the 400 can only come from the broken key name.
    const response = await office.api.inject({ method: 'GET', url: '/api/Type/CarStorage?%FF=1' });
    expect(response.statusCode).toBe(400);
  });

  // The counterpart of the refusals: strict decoding must still follow the form rules, where `+`
  // is a space and `%2B` a plus, so `a+b%2Bc` is stored as `a b+c`.
  it.each([
    ['UTF-8 escapes', '%E6%8B%9B%E5%95%86%20bank', '招商 bank'],
    ['a plus for a space and an escaped plus', 'a+b%2Bc', 'a b+c'],
  ])('stores a value with %s as its text', async (_case, encoded, stored) => {
    expect((await saveBankName(encoded)).json()).toEqual({ success: 'true' });
    expect(bankName()).toBe(stored);
  });
});

describe('the built app and the file service', () => {
  describe('with a built app', () => {
    const page = '<!doctype html><title>Velmora</title>';
    const script = 'console.log(1)';
    let appDir: string;
    let withApp: Awaited<ReturnType<typeof buildServers>>;
    beforeAll(async () => {
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
      fs.mkdirSync(path.join(appDir, 'assets'));
      // Each file gets a `.gz` copy beside it, the pair from which the server chooses by the
      // request's accept-encoding.
      for (const [file, body] of [['index.html', page], ['assets/app.js', script]] as const) {
        fs.writeFileSync(path.join(appDir, file), body);
        fs.writeFileSync(path.join(appDir, `${file}.gz`), gzipSync(body));
      }
      withApp = await buildServers({ ...office.settings, appDir }, office.db);
    });
    afterAll(async () => {
      // Both servers are closed before the folder they serve from is deleted.
      await Promise.all([withApp.api.close(), withApp.files.close()]);
      fs.rmSync(appDir, { recursive: true, force: true });
    });
    const get = (url: string, encoding: string) =>
      withApp.api.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

    it.each(['identity', 'gzip, deflate, br'])('serves the page at / to a browser accepting %s', async (encoding) => {
      const response = await get('/', encoding);
      expect(response.statusCode).toBe(200);
      // Unzipping needs `rawPayload`, since `body` is already decoded to text and that would
      // damage the gzip bytes.
      const body = response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.rawPayload).toString() : response.body;
      expect(body).toBe(page);
      // `no-cache` lets the browser keep the page but makes it ask again before each use, so a new
      // build is noticed. The assets below are kept without asking.
      expect(response.headers['cache-control']).toBe('no-cache');
    });

    it('serves hashed assets from their gzip copy, cached for good', async () => {
      const zipped = await get('/assets/app.js', 'gzip');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(script);
      expect(zipped.headers['cache-control']).toContain('immutable');
      expect((await get('/assets/app.js', 'identity')).body).toBe(script);
    });

    it('answers HEAD on the app files', async () => {
      const response = await withApp.api.inject({ method: 'HEAD', url: '/assets/app.js' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('');
    });

    it('keeps the API in front of the static files', async () => {
      expect((await get('/api/Type/CarStorage', 'gzip')).json()).toMatchObject({ success: 'true' });
      // An unknown API path must get the API's own reply, not a page or a 404 from the static
      // files.
      expect((await get('/api/Nope', 'gzip')).json()).toEqual({ success: 'false', errorlog: 'unknown endpoint' });
    });
  });

  it('answers / with a 404 while the app is not built', async () => {
    const response = await office.api.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
  });

  // The port is part of an origin, so 8017 on the same host counts as foreign. Undefined means
  // that the header is absent, and then the browser blocks the call.
  it.each([
    ['the app origin', 'https://localhost:8016', 'https://localhost:8016'],
    ['another origin', 'https://evil.example', undefined],
    ['the app origin on another port', 'https://localhost:8017', undefined],
  ])('lets the file service be called from %s or not', async (_case, origin, allowed) => {
    const response = await office.files.inject({
      method: 'OPTIONS',
      url: '/SYS/Flows/UploadFile.ashx',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('lets the browser keep the answer to an upload\'s preflight for an hour', async () => {
    const response = await office.files.inject({
      method: 'OPTIONS',
      url: '/SYS/Flows/UploadFile.ashx',
      headers: { origin: 'https://localhost:8016', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(response.headers['access-control-max-age']).toBe('3600');
  });

  it('answers unknown file-service paths with a plain 404', async () => {
    const response = await office.files.inject({ method: 'GET', url: '/SYS/Flows/nothing.ashx' });
    expect(response.statusCode).toBe(404);
    // The pattern is anchored only at the start, so a charset after the type is accepted.
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });
});
