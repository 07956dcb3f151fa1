/*
 * Tests sign-in over HTTP, in two parts that share only the helpers. The first restarts the
 * service three times on one data folder, to see which tokens and codes outlive a start with the
 * same or another demo password. The second uses one fresh service to check how failed and
 * successful attempts count towards the limits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from './security.ts';
import { CLIENT, KEY, PASSWORD, startInProcess, type Service } from './testing.ts';

interface Credentials {
  boolSuccess: boolean;
  arrUrlParams?: { code: string };
  strErrorCode?: string;
}

/**
 * Returns the answer's body even for a refused sign-in, so tests can read the error code;
 * svc.signIn gives the Authorization value instead and rejects on failure.
 */
const signIn = async (svc: Service, username: string, password: string) => {
  const q = new URLSearchParams({ login_id: CLIENT.id, username, password });
  return (await (await svc.get(`/login/?${q}`, { method: 'POST' })).json()) as Credentials;
};

const exchange = (svc: Service, code: string) => {
  const q = new URLSearchParams({
    client_id: CLIENT.id,
    client_secret: CLIENT.secret,
    grant_type: 'authorization_code',
    code,
  });
  return svc.get(`/login/service/oauth/access_token/?${q}`, { method: 'POST' });
};

const channelStatus = async (svc: Service, auth: string) =>
  (
    await svc.get(`/pictures/api_channel/token_owner?page=1&epp=5&zm_api_key=${KEY}&language=en`, {
      headers: { Authorization: auth },
    })
  ).status;

describe('a new demo password at a start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-password-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The picture count matters only for the first start, as a folder that already exists is not
  // seeded again.
  const start = (demoPassword: string) => startInProcess({ dataDir, seedPictures: 2, demoPassword });

  it('ends the tokens and codes issued under the old one; a start with the same one keeps them', async () => {
    let svc = await start('first');
    const tokens = [await svc.signIn('demo', 'first'), await svc.signIn('member', 'first')];
    await svc.close();

    let pendingCode: string;
    svc = await start('first');
    try {
      expect(await Promise.all(tokens.map((t) => channelStatus(svc, t)))).toEqual([200, 200]);
      // The code is left unexchanged, so that its refusal after the next start comes from the new
      // password and not from earlier use.
      pendingCode = (await signIn(svc, 'demo', 'first')).arrUrlParams!.code;
    } finally {
      await svc.close();
    }

    svc = await start('second');
    try {
      expect(await Promise.all(tokens.map((t) => channelStatus(svc, t)))).toEqual([401, 401]);
      expect((await exchange(svc, pendingCode)).status).toBe(400);
      expect((await signIn(svc, 'demo', 'first')).strErrorCode).toBe('invalid_credentials');
      // Shows that the channel still answers a fresh token, so the 401s above are down to the old
      // ones.
      expect(await channelStatus(svc, await svc.signIn('demo', 'second'))).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('the count of failed sign-ins', () => {
  const { perAccountAtAddress, perAddress } = DEFAULT_THROTTLE;
  let svc: Service | undefined;
  afterAll(() => svc?.close());

  it('starts again after a success, and successes alone never hold an address back', async () => {
    svc = await startInProcess({ seedPictures: 0 });
    // Expecting this very code also shows that the attempt was judged on its password and not held
    // back.
    const fail = async () => expect((await signIn(svc!, 'demo', 'guess')).strErrorCode).toBe('invalid_credentials');
    // Up to the limit, a success, up to the limit again: the attempt after them is let in.
    for (let i = 0; i < perAccountAtAddress - 1; i++) await fail();
    expect((await signIn(svc, 'demo', PASSWORD)).boolSuccess).toBe(true);
    // Were the limit 5, this would make 4 + 4 = 8 failures, so the sign-in after them passes only
    // if the success in between cleared the count.
    for (let i = 0; i < perAccountAtAddress - 1; i++) await fail();
    expect((await signIn(svc, 'demo', PASSWORD)).boolSuccess).toBe(true);

    // More successes from one address than either limit counts.
    for (let i = 0; i < perAddress + perAccountAtAddress; i++) {
      const reply = await signIn(svc, i % 2 ? 'member' : 'demo', PASSWORD);
      // The round number is there so that a failure shows which attempt was refused.
      expect([i, reply.boolSuccess, reply.strErrorCode]).toEqual([i, true, undefined]);
    }
  });
});
