/**
 * `npm install` runs this (the "prepare" script): it sets up the pre-commit hook that
 * package.json's "simple-git-hooks" names, which formats and lints the staged files. It sets up
 * nothing in CI, outside a git checkout (an unpacked copy) or where the development packages are
 * not installed, and a hook it cannot set up never fails the install.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const TOOL = path.join('node_modules', '.bin', 'simple-git-hooks');

/** Why no hook is set up in `root`, or '' when one is. */
export function hookSkipReason(root: string, env: Record<string, string | undefined>): string {
  if (env.CI && env.CI !== 'false' && env.CI !== '0') return 'in CI';
  const git = spawnSync('git', ['rev-parse', '--show-toplevel'], { cwd: root, encoding: 'utf8' });
  if (git.error || git.status !== 0) return 'not a git checkout';
  // Only the project's own checkout: a copy inside another repository leaves that one's hooks alone.
  if (fs.realpathSync(git.stdout.trim()) !== fs.realpathSync(root)) return 'not a git checkout of its own';
  if (!fs.existsSync(path.join(root, TOOL))) return 'simple-git-hooks is not installed';
  return '';
}

export function setUpHooks(root: string, env: Record<string, string | undefined>): string {
  const reason = hookSkipReason(root, env);
  if (reason) return `git hooks not set up: ${reason}`;
  const run = spawnSync(path.join(root, TOOL), { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  if (run.error || run.status !== 0 || /\[ERROR\]/.test(run.stdout ?? ''))
    return `git hooks not set up: ${run.error?.message ?? (`${run.stdout ?? ''}${run.stderr ?? ''}`.trim() || `exit ${run.status}`)}`;
  return 'git hooks set up: pre-commit formats and lints the staged files';
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(setUpHooks(process.cwd(), process.env));
