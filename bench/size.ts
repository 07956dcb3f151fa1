/**
 * `npm run size`: what each first screen waits for before it shows its content, gzipped. That is
 * the entry chunk, the tab shell's and the screen's lazy chunks, everything they import
 * statically, their CSS, and the lazy chunks the screen awaits before its content shows. Reads
 * the Vite manifest of `npm run build`; exits non-zero over budget.
 *
 *   tsx bench/size.ts [dist] [--json]
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SIZE_BUDGET_KB } from './budgets';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** Each first screen: the layouts its address shows, and the lazy modules it awaits. */
export const SCREENS: Record<string, { layouts: string[]; awaits: RegExp[] }> = {
  home: { layouts: ['src/templates/tab-view.vue', 'src/templates/picture-home-view.vue'], awaits: [] },
  search: { layouts: ['src/templates/tab-view.vue', 'src/templates/picture-search-view.vue'], awaits: [] },
};

export interface ScreenSize {
  screen: string;
  totalKb: number;
  entryKb: number;
  files: Array<{ file: string; kb: number }>;
}

function gzKb(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
}

export function readManifest(dist: string): Record<string, Chunk> {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`No ${manifestPath}: run "npm run build" first.`);
  return JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
}

/** The entry chunk with its static imports and CSS, gzipped. */
export function entrySize(dist: string, manifest = readManifest(dist)): { file: string; kb: number } {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  return { file: entry.file, kb: gzKb(dist, entry.file) };
}

export function screenSize(dist: string, screen: string, manifest = readManifest(dist)): ScreenSize {
  const { layouts, awaits } = SCREENS[screen];
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the manifest`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
  visit(entry);
  // Stylesheets the page links itself (one for all screens, not named by any chunk).
  for (const [, href] of readFileSync(join(dist, 'index.html'), 'utf8').matchAll(
    /<link rel="stylesheet"[^>]*href="\/([^"]+)"/g,
  ))
    files.add(href);
  for (const layout of layouts) visit(layout);
  for (const pattern of awaits) {
    const key = Object.keys(manifest).find((k) => pattern.test(k));
    if (!key) throw new Error(`the awaited module ${pattern} is not in the manifest`);
    visit(key);
  }
  const rows = [...files].map((file) => ({ file, kb: gzKb(dist, file) })).sort((a, b) => b.kb - a.kb);
  return {
    screen,
    totalKb: rows.reduce((n, r) => n + r.kb, 0),
    entryKb: gzKb(dist, manifest[entry].file),
    files: rows,
  };
}

function main(): void {
  const dist = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist';
  const manifest = readManifest(dist);
  let over = false;
  for (const screen of Object.keys(SCREENS)) {
    const size = screenSize(dist, screen, manifest);
    console.log(`${screen} screen waits for:`);
    for (const { file, kb } of size.files) console.log(`${kb.toFixed(1).padStart(8)} kB  ${file}`);
    const ok = size.totalKb <= SIZE_BUDGET_KB;
    over ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'OVER'}  ${screen}: ${size.totalKb.toFixed(1)} kB gzipped (budget ${SIZE_BUDGET_KB} kB)\n`,
    );
  }
  if (over) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
