import { test as base, expect, type Page } from '@playwright/test';
import { DEV_PHOTO_API_KEY } from '../src/app/config';
import { spawnService } from '../server/spawn';

export interface RunningService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference service on a free port with an empty data folder, serving the built app;
 * `args` are more options of the service (a later option wins).
 */
export async function startService(options: { seedPictures?: number; args?: string[] } = {}): Promise<RunningService> {
  // Two processes: the several-process path end to end, without one per core for every test file.
  const args = ['--workers', '2'];
  if (options.seedPictures !== undefined) args.push('--seed-pictures', String(options.seedPictures));
  const service = await spawnService({ args: [...args, ...(options.args ?? [])] });
  return {
    baseURL: service.baseURL,
    dataDir: service.dataDir,
    async stop() {
      await service.stop();
    },
  };
}

// One fresh service per test file: the first test of a file starts it, the worker stops them all.
const services = new Map<string, Promise<RunningService>>();

export const test = base.extend<{ service: RunningService; serviceArgs: string[] }, { serviceRegistry: void }>({
  // More options for the file's service: test.use({ serviceArgs: [...] }) at the top of the file.
  serviceArgs: [[], { option: true }],
  serviceRegistry: [
    async ({}, use) => {
      await use();
      await Promise.all([...services.values()].map(async (s) => (await s).stop()));
      services.clear();
    },
    { scope: 'worker', auto: true },
  ],
  service: async ({ serviceArgs }, use, testInfo) => {
    let service = services.get(testInfo.file);
    if (!service) {
      service = startService({ args: serviceArgs });
      services.set(testInfo.file, service);
    }
    await use(await service);
  },
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect };

/** The development key the reference service and an unconfigured build share. */
export { DEV_PHOTO_API_KEY };

/**
 * The page of the screen in view: Ionic keeps hidden pages of other tabs in the DOM, and the tab
 * shell is a page itself, so only a shown page without pages inside it counts.
 */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page))');
}

/** Signs a demo account in at the login service and leaves the token where the app keeps it. */
export async function signIn(page: Page, username = 'demo'): Promise<string> {
  const client = { id: '1000000000001', secret: 'dev' };
  const credentials = new URLSearchParams({
    login_id: client.id,
    username,
    password: process.env.DEMO_PASSWORD || 'demo',
  });
  const { arrUrlParams } = (await (await page.request.post(`/login/?${credentials}`)).json()) as {
    arrUrlParams: { code: string };
  };
  const tokenQuery = new URLSearchParams({
    client_id: client.id,
    client_secret: client.secret,
    grant_type: 'authorization_code',
    code: arrUrlParams.code,
  });
  const reply = (await (await page.request.post(`/login/service/oauth/access_token/?${tokenQuery}`)).json()) as {
    token_type: string;
    access_token: string;
  };
  const token = `${reply.token_type} ${reply.access_token}`;
  await page.addInitScript((value) => {
    if (localStorage.getItem('language') === null) localStorage.setItem('language', 'en');
    localStorage.setItem('accessToken', value);
    localStorage.setItem('loginTime', String(Date.now()));
    localStorage.setItem('validityDuration', String(186 * 24 * 3600 * 1000));
  }, token);
  return token;
}

export interface ServicePicture {
  id: number;
  title: string;
  description?: string;
  tags?: string[];
  visibility?: number;
}

/** The signed-in user's pictures as the service holds them, newest first. */
export async function ownPictures(page: Page, token: string): Promise<ServicePicture[]> {
  const query = new URLSearchParams({ page: '1', epp: '50', zm_api_key: DEV_PHOTO_API_KEY, language: 'en' });
  const reply = await page.request.get(`/pictures/api_channel/token_owner?${query}`, {
    headers: { Authorization: token },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { _items: { pictures_photo: ServicePicture[] } })._items.pictures_photo;
}

/** One picture as the service holds it, read as its owner. */
export async function servicePicture(page: Page, token: string, id: number): Promise<ServicePicture> {
  const query = new URLSearchParams({ zm_api_key: DEV_PHOTO_API_KEY, language: 'en' });
  const reply = await page.request.get(`/pictures/api_photo/${id}?${query}`, { headers: { Authorization: token } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ServicePicture;
}

/** Two fingers moving apart about the point, by CDP touch events (Chromium's own gesture path). */
export async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
