/*
 * Runs setUpHooks against throwaway project folders under the system's temporary directory and
 * checks both what it reports and whether a pre-commit file really appears. Each folder gets this
 * repository's own hook settings, then git and the packages as the case asks. The environment is
 * handed over per case, so the outcome of the CI check does not depend on where the tests run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { setUpHooks } from './gitHooks.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))['simple-git-hooks'];

describe('the pre-commit hook set up by npm install', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-hooks-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A project folder: a fresh clone has .git and the installed packages, an unpacked copy neither. */
  const project = (name: string, { git, packages }: { git: boolean; packages: boolean }) => {
    const folder = path.join(dir, name);
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ 'simple-git-hooks': config }));
    if (git) execFileSync('git', ['init', '-q'], { cwd: folder });
    // The link makes the hook tool's path exist without an install; removing the folder later
    // deletes the link, not the packages behind it.
    if (packages) fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
    return folder;
  };
  const hook = (folder: string) => path.join(folder, '.git', 'hooks', 'pre-commit');

  it.each([
    ['a fresh clone', { git: true, packages: true }, {}, 'git hooks set up'],
    ['a fresh clone, CI=false', { git: true, packages: true }, { CI: 'false' }, 'git hooks set up'],
    ['CI', { git: true, packages: true }, { CI: 'true' }, 'not set up: in CI'],
    ['a copy without .git', { git: false, packages: true }, {}, 'not set up: not a git checkout'],
    ['a clone without its packages', { git: true, packages: false }, {}, 'simple-git-hooks is not installed'],
  ])('%s', (name, kind, env, said) => {
    // The title becomes the folder name, "a fresh clone, CI=false" giving
    // "a-fresh-clone-CI-false"; titles must stay distinct after this, since mkdirSync throws on an
    // existing folder.
    const folder = project(name.replace(/\W+/g, '-'), kind);
    // The undefined value overrides one inherited from the shell, which could otherwise make the
    // tool skip its work.
    expect(setUpHooks(folder, { ...env, SKIP_INSTALL_SIMPLE_GIT_HOOKS: undefined })).toContain(said);
    const written = fs.existsSync(hook(folder));
    expect(written).toBe(said === 'git hooks set up');
    if (written) expect(fs.readFileSync(hook(folder), 'utf8')).toContain('node_modules/.bin/lint-staged');
  });
});
