/*
 * Checks that several instances of the service on one data folder behave as one. The first suite
 * runs two instances in this process under a hand-moved clock: it changes data or fails sign-ins
 * through one and reads the effect through the other. The second starts the real service with two
 * workers and learns from its log which process answered. Its steps build on each other, from
 * upload through a killed worker to an orderly stop, so their order matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, jpeg, KEY, PASSWORD, startInProcess, uploadForm, type Service } from './testing.ts';
import { READY_PREFIX } from './config.ts';
import { spawnService } from './spawn.ts';

/**
 * Just the fields the tests read, not the full reply.
 */
interface ListReply {
  _meta: { item_count: number };
  _items: { pictures_photo: { id: number; title: string }[] };
}

/**
 * Page and page size are fixed, so repeated calls send the same URL and a reply kept from an
 * earlier one could be served again.
 */
const listPath = (term = '') =>
  `/pictures/api_photo?page=1&epp=50&term=${encodeURIComponent(term)}&zm_api_key=${KEY}&language=en`;
const writeHeaders = (auth: string) => ({ Authorization: auth, zm_api_key: KEY, 'Cache-Control': 'no-cache' });

/**
 * Two services in this process on one data folder stand for two processes of the service: each
 * has its own database connection and its own caches of counts and replies.
 */
describe('two processes on one data folder', () => {
  // Both services read this variable through their now option, so moving it shifts time for both
  // at once.
  let clock = Date.now();
  // The limit per address is far above what the tests use, so a refusal comes from the account
  // limit of 3.
  const throttle = { perAccountAtAddress: 3, perAddress: 100, windowMs: 60_000 };
  let a: Service;
  let b: Service;
  beforeAll(async () => {
    a = await startInProcess({ now: () => clock, throttle });
    // Needs the folder of the first service, so the two cannot be started in parallel.
    b = await startInProcess({ dataDir: a.dataDir, prepared: true, now: () => clock, throttle });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const list = async (svc: Service, term = '') => (await (await svc.get(listPath(term))).json()) as ListReply;

  it('answers lists with the changes made through the other, also where it had counted or cached them', async () => {
    const auth = await a.signIn('demo');
    // These two lists through b come before any change on purpose: they give it a count and a
    // reply that can go stale. Without them the later checks would pass even if b never noticed a
    // change.
    const newest = await list(b);
    expect((await list(b, 'zebrafish'))._meta.item_count).toBe(0);

    const uploaded = (await (
      await a.get('/pictures/api_photo', {
        method: 'POST',
        headers: writeHeaders(auth),
        body: uploadForm(await jpeg(64, 48), { visibility: '1' }),
      })
    ).json()) as { id: number };
    const afterUpload = await list(b);
    expect(afterUpload._meta.item_count).toBe(newest._meta.item_count + 1);
    expect(afterUpload._items.pictures_photo[0].id).toBe(uploaded.id);

    // An edit leaves the total as it was, so the check is on the title and on a search that found
    // nothing before.
    const edit = await a.get(`/pictures/api_photo/${uploaded.id}?title=Zebrafish%20embryo`, {
      method: 'PUT',
      headers: writeHeaders(auth),
    });
    expect(edit.status).toBe(200);
    expect((await list(b))._items.pictures_photo[0].title).toBe('Zebrafish embryo');
    const found = await list(b, 'zebrafish');
    expect([found._meta.item_count, found._items.pictures_photo.map((p) => p.id)]).toEqual([1, [uploaded.id]]);

    expect(
      (await a.get(`/pictures/api_photo/${uploaded.id}`, { method: 'DELETE', headers: writeHeaders(auth) })).status,
    ).toBe(200);
    expect((await list(b))._meta.item_count).toBe(newest._meta.item_count);
    expect((await list(b, 'zebrafish'))._meta.item_count).toBe(0);
  });

  it('counts failed sign-ins made through either towards one limit', async () => {
    // Moves past a full window, so earlier attempts do not count here.
    clock += 60_000;
    const signIn = async (svc: Service, password: string) => {
      const q = new URLSearchParams({ login_id: CLIENT.id, username: 'member', password });
      return (await (await svc.get(`/login/?${q}`, { method: 'POST' })).json()) as {
        boolSuccess: boolean;
        strErrorCode?: string;
      };
    };
    // Service a sees two failures and b one. Neither reaches 3 alone, so the refusals below need a
    // shared count.
    for (const svc of [a, b, a]) expect((await signIn(svc, 'guess')).strErrorCode).toBe('invalid_credentials');
    // The password is right here: once the limit is reached, it is refused as well.
    expect((await signIn(b, PASSWORD)).strErrorCode).toBe('too_many_attempts');
    expect((await signIn(a, PASSWORD)).strErrorCode).toBe('too_many_attempts');
    clock += 60_000;
    expect((await signIn(b, PASSWORD)).boolSuccess).toBe(true);
  });
});

/** A request on a connection of its own, so that each may reach another process. */
function getAlone(url: string): Promise<{ status: number; body: string }> {
  // Without an agent's pool no connection is reused. Any HTTP status resolves; only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the service with two workers', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-workers-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('serves from both, shows an upload through one in the lists of the other, replaces a worker that dies and stops on SIGTERM', async () => {
    // The log level matters, as the test reads the request lines. The dist folder named here is
    // never created.
    const service = await spawnService({
      args: ['--workers', '2', '--seed-pictures', '5', '--dist', path.join(dataDir, 'none')],
      dataDir,
      env: { LOG_LEVEL: 'info', DEMO_PASSWORD: PASSWORD },
    });
    const output = () => service.output();
    // Polls every 50 ms, for up to 20 seconds of waiting. Undefined means not yet, while any other
    // value, even false or 0, ends the wait; an error thrown by the callback ends it at once.
    const until = async <T>(what: string, found: () => T | undefined | Promise<T | undefined>): Promise<T> => {
      for (let waited = 0; waited < 20_000; waited += 50) {
        const value = await found();
        if (value !== undefined) return value;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`no ${what}: ${output()}`);
    };
    try {
      const base = service.baseURL;
      // The request log names the process that answered.
      const served = (from: number, method: string) =>
        output()
          .slice(from)
          .split('\n')
          .filter(
            (line) =>
              line.includes('"msg":"request"') &&
              line.includes(`"method":"${method}"`) &&
              line.includes('"path":"/pictures/api_photo"'),
          )
          .map((line) => (JSON.parse(line) as { pid: number }).pid);
      // Four simultaneous requests on separate connections give both workers a chance to answer.
      const lists = async () => {
        const replies = await Promise.all(Array.from({ length: 4 }, () => getAlone(base + listPath())));
        return replies.map((r) => JSON.parse(r.body) as ListReply);
      };

      // Remembering the log's length first limits the later search to lines written after this
      // point.
      const before = output().length;
      const counts = (await lists()).map((r) => r._meta.item_count);
      // Polls the log without sending new requests, since a line may arrive after its reply.
      const workers = await until('answers from both workers', () =>
        new Set(served(before, 'GET')).size === 2 ? new Set(served(before, 'GET')) : undefined,
      );

      // Signing in takes two steps: the login returns a code, which is then exchanged for the
      // access token.
      const q = new URLSearchParams({ login_id: CLIENT.id, username: 'demo', password: PASSWORD });
      const { arrUrlParams } = (await (await fetch(`${base}/login/?${q}`, { method: 'POST' })).json()) as {
        arrUrlParams: { code: string };
      };
      const t = new URLSearchParams({
        client_id: CLIENT.id,
        client_secret: CLIENT.secret,
        grant_type: 'authorization_code',
        code: arrUrlParams.code,
      });
      const token = (await (
        await fetch(`${base}/login/service/oauth/access_token/?${t}`, { method: 'POST' })
      ).json()) as { access_token: string };
      const atUpload = output().length;
      const upload = await fetch(`${base}/pictures/api_photo`, {
        method: 'POST',
        headers: writeHeaders(`Bearer ${token.access_token}`),
        body: uploadForm(await jpeg(64, 48), { visibility: '1' }),
      });
      expect(upload.status).toBe(201);
      const { id } = (await upload.json()) as { id: number };
      const uploader = await until('upload log line', () => served(atUpload, 'POST')[0]);

      const afterUpload = output().length;
      for (const reply of await lists()) {
        expect(reply._meta.item_count).toBe(counts[0] + 1);
        expect(reply._items.pictures_photo[0].id).toBe(id);
      }
      // Proves that the lists checked above did not all come from the worker that took the upload.
      expect(
        await until('list answered by the other worker', () =>
          served(afterUpload, 'GET').find((pid) => pid !== uploader),
        ),
      ).toBeDefined();

      // What an upload cut short by the crash would leave: its temporary folder, a folder without a picture.
      const leftovers = [path.join(dataDir, `tmp/up-${uploader}-crash`), path.join(dataDir, 'photos/9999')];
      for (const dir of leftovers) fs.mkdirSync(dir, { recursive: true });
      // SIGKILL cannot be caught, so the worker gets no chance to clean up after itself.
      process.kill(uploader, 'SIGKILL');
      await until('replacement message', () =>
        /ended unexpectedly \(signal SIGKILL\); starting a new one/.test(output()) ? true : undefined,
      );
      // Every round sends four new lists and looks for a process id outside the first pair. The
      // count must hold in each round, also while the replacement is starting.
      const replaced = await until('answer from a new worker', async () => {
        const from = output().length;
        for (const reply of await lists()) expect(reply._meta.item_count).toBe(counts[0] + 1);
        return served(from, 'GET').find((pid) => !workers.has(pid));
      });
      expect(replaced).toBeGreaterThan(0);
      expect(leftovers.filter((dir) => fs.existsSync(dir))).toEqual([]);
      // The ready line appears once for the whole service; a replaced worker must not add another.
      expect(
        output()
          .split('\n')
          .filter((line) => line.startsWith(READY_PREFIX)),
      ).toHaveLength(1);

      expect(await service.stop()).toBe(0);
      // Every process closed its connection: the last one folded the write-ahead log back in.
      expect(fs.existsSync(path.join(dataDir, 'zelmed.sqlite-wal'))).toBe(false);
    } finally {
      // Ends the service when a check above fails. After a passing run this is the second call to
      // stop.
      await service.stop();
    }
  }, 60_000);
});
