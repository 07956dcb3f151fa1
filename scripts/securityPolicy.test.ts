import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { inlineScriptHashes } from '../server/csp.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-native-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

function build(env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve) => {
    const vite = path.join(root, 'node_modules/vite/bin/vite.js');
    // Other test files build the app at the same time, each into a folder of its own.
    const args = [vite, 'build', '--mode', 'native', '--outDir', out, '--emptyOutDir', '--bypass-lock'];
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    });
    child.on('exit', resolve);
  });
}

it('gives the phone build a policy of its own for the services it was configured with', async () => {
  const code = await build({
    ZM_PHOTO_API_KEY: 'c'.repeat(48),
    ZM_OAUTH_CLIENT_ID: '1234567890123',
    ZM_OAUTH_CLIENT_SECRET: 'xyz',
    ZM_PICTURE_SERVICE_URL: 'https://pictures.example/base',
    ZM_LOGIN_SERVICE_URL: 'https://login.example:8443/login/',
    ZM_ACCOUNT_PAGES_URL: 'https://login.example:8443/account/',
    ZM_REDIRECT_SERVICE_URL: 'https://login.example:8443/r/',
  });
  expect(code).toBe(0);
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas).toHaveLength(1);
  // Before every script of the page, since a policy in a meta tag covers only what follows it.
  expect(html.indexOf(metas[0][0])).toBeLessThan(html.indexOf('<script'));
  const policy = new Map(
    metas[0][1].split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  // The page is served as https://localhost (Android) or capacitor://localhost (iOS): 'self' either way.
  const hashes = inlineScriptHashes(html);
  expect(hashes.length).toBeGreaterThan(0);
  expect(policy.get('script-src')).toEqual(["'self'", ...hashes]);
  expect(policy.get('connect-src')).toEqual(["'self'", 'https://pictures.example', 'https://login.example:8443']);
  expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://pictures.example']);
  expect(policy.get('worker-src')).toEqual(["'self'"]);
  expect(policy.get('manifest-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  // Ignored in a meta tag; the web view is not framed by anyone.
  expect(policy.has('frame-ancestors')).toBe(false);
});
