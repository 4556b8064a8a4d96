// Sign-in and the version check at launch.
import { signIn } from '../accounts';
import type { Db } from '../db';
import { HashQueueFull, type HashPool } from '../hashing';
import { ok, Query, Refusal, refused } from '../request';
import { isNewer } from '../version';
import type { RegisterRoutes } from './context';

/** The object code of the app that this server offers updates for. */
const APP_OBJECT_CODE = 'velmorax';

/** A sign-in that would wait too long behind the others is refused; the app reads it as a failed sign-in. */
async function signInUnlessBusy(db: Db, hashing: HashPool, account: string, password: string): Promise<string | undefined> {
  try {
    return await signIn(db, account, password, hashing);
  } catch (error) {
    if (error instanceof HashQueueFull) throw new Refusal('too many sign-ins at once', 503);
    throw error;
  }
}

export const accountRoutes: RegisterRoutes = (app, { db, settings, hashing }) => {
  app.get('/api/User/LoginOn', async (request) => {
    const q = new Query(request);
    const account = q.text('values', 100);
    const password = q.text('pwd', 200);
    // Both refusals read alike, so the answer does not tell which account names exist.
    const token = account === '' ? undefined : await signInUnlessBusy(db, hashing, account, password);
    return token === undefined ? refused('wrong account or password') : ok({ userId: token });
  });

  app.get('/api/webSet/GetAppVer', async (request) => {
    const q = new Query(request);
    const objectCode = q.optional('ObjectCode', 50);
    q.optional('ObjectType', 10);
    const installed = q.optional('AppVer', 50) ?? '';
    const offer =
      objectCode === APP_OBJECT_CODE && settings.latestVersion !== '' && isNewer(settings.latestVersion, installed);
    return offer ? { IsUpdate: '1', DownPath: settings.downloadUrl } : { IsUpdate: '0', DownPath: '' };
  });
};
