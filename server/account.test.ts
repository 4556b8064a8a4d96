// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { HashPool } from './hashing';
import { seed } from './seed';
import { startBackOffice, type TestBackOffice } from './testkit';
import { dataPaths } from './settings';

/**
 * One back office at a time: each test starts its own and leaves it here, so that the hook below
 * closes it even when an assertion fails. Clearing the variable keeps a later test that fails
 * before its start from closing the same one twice.
 */
let office: TestBackOffice | undefined;
afterEach(async () => {
  await office?.close();
  office = undefined;
});

describe('User/LoginOn', () => {
  it('answers a userId for the demo account from the settings', async () => {
    office = await startBackOffice({ VELMORA_DEMO_ACCOUNT: 'field1', VELMORA_DEMO_PASSWORD: 's3cret pass' });
    const { status, body } = await office.call('User/LoginOn', { values: 'field1', pwd: 's3cret pass' });
    expect(status).toBe(200);
    expect(body).toEqual({ success: 'true', userId: expect.any(String) });
    // The token is 32 random bytes in base64url, which makes 43 characters; the test asks only for
    // a floor of 32, so the encoding may change but the token may not become guessably short.
    expect((body.userId as string).length).toBeGreaterThanOrEqual(32);
  });

  it.each([
    ['a wrong password', { values: 'demo', pwd: 'Velmora' }],
    ['an unknown account', { values: 'nobody', pwd: 'velmora' }],
    ['an empty account and password', { values: '', pwd: '' }],
    ['an empty password', { values: 'demo', pwd: '' }],
  ])('refuses %s alike', async (_case, query) => {
    office = await startBackOffice();
    const { body } = await office.call('User/LoginOn', query);
    // The whole body is compared, so a different wording or an extra field that told an unknown
    // name from a wrong password would fail here.
    expect(body).toEqual({ success: 'false', errorlog: 'wrong account or password' });
  });

  it('keeps neither the password nor the userId in the clear', async () => {
    office = await startBackOffice();
    const userId = await office.signIn();
    // Whole rows are dumped rather than chosen columns, so a column added later that held either
    // value would be caught too.
    const dump = JSON.stringify([
      office.db.prepare('SELECT * FROM accounts').all(),
      office.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain('velmora');
    expect(dump).not.toContain(userId);
  });

  it('gives each sign-in its own userId, and every one of them stays valid', async () => {
    office = await startBackOffice();
    const first = await office.signIn();
    const second = await office.signIn();
    expect(first).not.toBe(second);
    // Both tokens are tried only after the second sign-in, so a sign-in that ended the account's
    // earlier sessions would fail on the first.
    for (const userId of [first, second]) {
      const { body } = await office.call('FlowFormSale/SalesApply4', {
        customerId: 'no-such-customer',
        UserId: userId,
        BankName: '',
        BankCardCode: '',
        UseMobTel: '',
        CardUseName: '',
      });
      expect(body.errorlog).toBe('unknown customer'); // the user was recognised
    }
  });

  it('follows a changed demo password at the next start and refuses the old one', async () => {
    office = await startBackOffice();
    // A second connection to the same database file, while the server keeps running: sign-in reads
    // the stored hash on every call, so the change shows without a restart.
    const db = openDatabase(dataPaths(office.settings).database);
    await seed(db, { account: 'demo', password: 'changed' });
    db.close();
    expect((await office.call('User/LoginOn', { values: 'demo', pwd: 'velmora' })).body.success).toBe('false');
    expect((await office.call('User/LoginOn', { values: 'demo', pwd: 'changed' })).body.success).toBe('true');
  });
});

describe('a flood of sign-ins', () => {
  // Reads `office` when called, so the test must have started one first. The password is fixed:
  // with another name it is the account that is unknown.
  const signIn = (name = 'demo') => office!.call('User/LoginOn', { values: name, pwd: 'velmora' });

  it('queues far more sign-ins at once than there are threads, and signs every one in', async () => {
    office = await startBackOffice();
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn()));
    expect(answers.filter((a) => a.status === 200 && a.body.success === 'true')).toHaveLength(40);
    // Forty different tokens show that no two simultaneous sign-ins were given the same session.
    expect(new Set(answers.map((a) => a.body.userId)).size).toBe(40);
  });

  it.each([
    ['demo', 'true'],
    ['nobody', 'false'],
  ])('refuses %s alike only when it would wait too long, and takes it once the queue is short', async (name, afterwards) => {
    // One thread and no wait allowed beyond a hash: a sign-in behind another waits too long.
    const hashing = new HashPool({ size: 1, maxWaitMs: 1 });
    // The servers close this pool when they close, so the test has no clean-up of its own for it.
    office = await startBackOffice({}, { hashing });
    const first = signIn();
    // The first request is not awaited and needs some turns of the event loop to reach the pool.
    // Without this wait the second could get there first, find no queue and be answered normally.
    while (hashing.pending === 0) await new Promise((resolve) => setImmediate(resolve));
    // An unknown name is hashed against a dummy and so queues like a real one; if it skipped the
    // pool, "nobody" would get the ordinary refusal here and the 503 would reveal which accounts
    // exist.
    expect(await signIn(name)).toEqual({ status: 503, body: { success: 'false', errorlog: 'too many sign-ins at once' } });
    expect((await first).body.success).toBe('true');
    expect((await signIn(name)).body.success).toBe(afterwards);
  });
});

describe('webSet/GetAppVer', () => {
  const offer = { VELMORA_LATEST_VERSION: '1.0.2', VELMORA_DOWNLOAD_URL: 'https://dl.example.com/velmora-1.0.2.apk' };

  it.each([
    ['a newer version', offer, '1.0.1', '1'],
    ['a newer version by number, not by text', { ...offer, VELMORA_LATEST_VERSION: '1.0.10' }, '1.0.9', '1'],
    ['the same version', offer, '1.0.2', '0'],
    ['the same version with a trailing zero', offer, '1.0.2.0', '0'],
    ['an older latest version', offer, '1.1', '0'],
    ['no latest version set', {}, '1.0.1', '0'],
    ['an installed version that is not dotted numbers', offer, 'beta', '0'],
  ])('compares versions: %s', async (_case, env, installed, expected) => {
    office = await startBackOffice(env);
    const { body } = await office.call('webSet/GetAppVer', { ObjectCode: 'velmorax', ObjectType: '1', AppVer: installed });
    // The download address must stay empty when there is no update, even in the rows where the
    // settings hold one.
    expect(body).toEqual(
      expected === '1'
        ? { IsUpdate: '1', DownPath: 'https://dl.example.com/velmora-1.0.2.apk' }
        : { IsUpdate: '0', DownPath: '' },
    );
  });

  // The first two rows send 1.0.1 against an offered 1.0.2, so only the object code can be what
  // holds the update back.
  it.each([
    ['another object code', { ObjectCode: 'otherapp', ObjectType: '2', AppVer: '1.0.1' }],
    ['no object code', { ObjectType: '2', AppVer: '1.0.1' }],
    ['no version', { ObjectCode: 'velmorax', ObjectType: '2' }],
  ])('offers nothing for %s', async (_case, query) => {
    office = await startBackOffice(offer);
    expect((await office.call('webSet/GetAppVer', query)).body).toEqual({ IsUpdate: '0', DownPath: '' });
  });
});
