/**
 * `npx tsx scripts/phoneAssets.ts`: every icon and splash of both phone projects, and the web
 * icons, from the one mark in assets/mark.svg.
 *
 * The phone sizes come from @capacitor/assets, except Android's adaptive icon: its layers are
 * vector drawables written here, full 108 dp with the glyph inside the 66 dp safe circle, and a
 * monochrome layer for themed icons. @capacitor/assets' release 3.0.5 pins sharp 0.32, whose install
 * downloads libvips from GitHub, so it is installed once into a folder of its own with sharp
 * overridden by the release this project uses (prebuilt from the npm registry); it is not a
 * dependency of the project. The web icons are drawn here with the project's sharp.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readMark, SPLASH_BACKGROUND, SPLASH_MARK_SIDE, SPLASH_SIDE, type Mark } from './mark.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS_VERSION = '3.0.5';
const SHARP_VERSION = '0.35.6';
function svg(mark: Mark, size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${mark.side} ${mark.side}">${mark.defs}${body}</svg>`;
}

/** The glyph shrunk about the centre by `scale`. */
function glyph(mark: Mark, scale: number): string {
  const c = mark.side / 2;
  return `<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">${mark.glyph}</g>`;
}

/** The gradient over the whole square: the platforms cut their own shape out of it. */
function fullBleed(mark: Mark): string {
  return mark.tile.replace(/\s(rx|ry)="[^"]*"/g, '');
}

/** The images that @capacitor/assets expects, as SVG texts by file name. */
export function capacitorInputs(mark: Mark): Record<string, string> {
  const splashSide = SPLASH_SIDE;
  const markSide = SPLASH_MARK_SIDE;
  const offset = (splashSide - markSide) / 2;
  return {
    // iOS and the Android launchers before adaptive icons.
    'icon-only.svg': svg(mark, 1024, fullBleed(mark) + mark.glyph),
    // Android's adaptive icon: the glyph fills the visible part as on the tile; the launcher's
    // mask (circle, squircle) never reaches it.
    'icon-foreground.svg': svg(mark, 1024, mark.glyph),
    'icon-background.svg': svg(mark, 1024, fullBleed(mark)),
    'splash.svg':
      `<svg xmlns="http://www.w3.org/2000/svg" width="${splashSide}" height="${splashSide}" viewBox="0 0 ${splashSide} ${splashSide}">` +
      `<rect width="${splashSide}" height="${splashSide}" fill="${SPLASH_BACKGROUND}"/>` +
      `<svg x="${offset}" y="${offset}" width="${markSide}" height="${markSide}" viewBox="0 0 ${mark.side} ${mark.side}">` +
      `${mark.defs}${mark.tile}${mark.glyph}</svg></svg>`,
  };
}

/** The web app's icons, as SVG texts by path under public/. */
export function webIcons(mark: Mark): Record<string, string> {
  return {
    'icons/icon-192.png': svg(mark, 192, mark.tile + mark.glyph),
    'icons/icon-512.png': svg(mark, 512, mark.tile + mark.glyph),
    // Maskable: full bleed, the glyph inside the central circle of 80 % that every mask keeps.
    'icons/maskable-512.png': svg(mark, 512, fullBleed(mark) + glyph(mark, 0.8)),
    // iOS rounds the corners itself and shows transparency as black.
    'icons/apple-touch-icon.png': svg(mark, 180, fullBleed(mark) + mark.glyph),
  };
}

/** Android's adaptive icon: 108 dp layers, of which the launcher shows at most the middle 72 dp. */
export const ADAPTIVE_SIDE = 108;
const VISIBLE_SIDE = 72;

/** The paths of the glyph (`d` of each <path>), and the gradient's two colours. */
function markParts(mark: Mark): { paths: string[]; colors: [string, string] } {
  const paths = [...mark.glyph.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]);
  const colors = [...mark.defs.matchAll(/stop-color="(#[0-9a-fA-F]{6})"/g)].map((m) => m[1]);
  if (paths.length === 0 || colors.length < 2) throw new Error('the mark needs glyph paths and a two-colour gradient');
  return { paths, colors: [colors[0], colors[colors.length - 1]] };
}

const argb = (hex: string) => `#FF${hex.slice(1).toUpperCase()}`;

/**
 * The adaptive icon's drawables by path under res/. The glyph keeps its place on the tile, the
 * tile being the 72 dp that the launcher shows; the gradient runs across that part, as on the tile.
 */
export function adaptiveIcon(mark: Mark): Record<string, string> {
  const { paths, colors } = markParts(mark);
  const inset = (ADAPTIVE_SIDE - VISIBLE_SIDE) / 2;
  const scale = VISIBLE_SIDE / mark.side;
  const vector = (body: string, aapt = false) =>
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Made by scripts/phoneAssets.ts from assets/mark.svg. -->\n' +
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"${aapt ? ' xmlns:aapt="http://schemas.android.com/aapt"' : ''}\n` +
    `    android:width="${ADAPTIVE_SIDE}dp" android:height="${ADAPTIVE_SIDE}dp"\n` +
    `    android:viewportWidth="${ADAPTIVE_SIDE}" android:viewportHeight="${ADAPTIVE_SIDE}">\n${body}</vector>\n`;
  const glyph = (fill: string) =>
    `    <group android:translateX="${inset}" android:translateY="${inset}" android:scaleX="${scale}" android:scaleY="${scale}">\n` +
    paths.map((d) => `        <path android:fillColor="${fill}" android:pathData="${d}" />\n`).join('') +
    '    </group>\n';
  const layers = () =>
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '    <background android:drawable="@drawable/ic_launcher_background" />\n' +
    '    <foreground android:drawable="@drawable/ic_launcher_foreground" />\n' +
    // Themed icons (Android 13+): the launcher tints the glyph's shape in the wallpaper's colours.
    '    <monochrome android:drawable="@drawable/ic_launcher_foreground" />\n' +
    '</adaptive-icon>\n';
  return {
    'drawable/ic_launcher_background.xml': vector(
      `    <path android:pathData="M0,0h${ADAPTIVE_SIDE}v${ADAPTIVE_SIDE}h-${ADAPTIVE_SIDE}z">\n` +
        '        <aapt:attr name="android:fillColor">\n' +
        `            <gradient android:type="linear" android:startX="${inset}" android:startY="${inset}"\n` +
        `                android:endX="${inset + VISIBLE_SIDE}" android:endY="${inset + VISIBLE_SIDE}"\n` +
        `                android:startColor="${argb(colors[0])}" android:endColor="${argb(colors[1])}" />\n` +
        '        </aapt:attr>\n' +
        '    </path>\n',
      true,
    ),
    'drawable/ic_launcher_foreground.xml': vector(glyph('#FFFFFFFF')),
    'mipmap-anydpi-v26/ic_launcher.xml': layers(),
    'mipmap-anydpi-v26/ic_launcher_round.xml': layers(),
  };
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The generator, installed once into its own folder (see above). */
function capacitorAssetsBin(): string {
  const dir = path.join(os.tmpdir(), `zm-capacitor-assets-${ASSETS_VERSION}`);
  const bin = path.join(dir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  if (!fs.existsSync(bin)) {
    fs.mkdirSync(dir, { recursive: true });
    const manifest = {
      private: true,
      dependencies: { '@capacitor/assets': ASSETS_VERSION },
      overrides: { sharp: SHARP_VERSION },
    };
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
    run('npm', ['install', '--no-audit', '--no-fund'], dir);
  }
  return bin;
}

/**
 * The generator writes new files beside the CLI's template ones and leaves those behind: images in
 * the iOS sets that their Contents.json no longer names, and the template's vector foreground. Its
 * own launcher-sized layer images and colour give way to the vector layers of adaptiveIcon().
 */
function removeTemplateLeftovers(): void {
  const catalog = path.join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const dir = path.join(catalog, set);
    const contents = JSON.parse(fs.readFileSync(path.join(dir, 'Contents.json'), 'utf8')) as {
      images: Array<{ filename?: string }>;
    };
    const named = new Set(contents.images.map((image) => image.filename));
    for (const file of fs.readdirSync(dir))
      if (file.endsWith('.png') && !named.has(file)) fs.rmSync(path.join(dir, file));
  }
  const res = path.join(ROOT, 'android', 'app', 'src', 'main', 'res');
  for (const file of ['drawable-v24/ic_launcher_foreground.xml', 'values/ic_launcher_background.xml']) {
    fs.rmSync(path.join(res, file), { force: true });
  }
  for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('mipmap-'))) {
    for (const layer of ['ic_launcher_foreground.png', 'ic_launcher_background.png'])
      fs.rmSync(path.join(res, dir, layer), { force: true });
  }
}

async function main(): Promise<void> {
  const mark = readMark(fs.readFileSync(path.join(ROOT, 'assets', 'mark.svg'), 'utf8'));

  const inputs = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-phone-assets-'));
  try {
    for (const [name, text] of Object.entries(capacitorInputs(mark))) fs.writeFileSync(path.join(inputs, name), text);
    // The generator takes the folder relative to the project.
    const assetPath = path.relative(ROOT, inputs);
    run('node', [capacitorAssetsBin(), 'generate', '--ios', '--android', '--assetPath', assetPath], ROOT);
  } finally {
    fs.rmSync(inputs, { recursive: true, force: true });
  }

  removeTemplateLeftovers();
  const res = path.join(ROOT, 'android', 'app', 'src', 'main', 'res');
  for (const [name, text] of Object.entries(adaptiveIcon(mark))) {
    fs.mkdirSync(path.dirname(path.join(res, name)), { recursive: true });
    fs.writeFileSync(path.join(res, name), text);
  }

  for (const [name, text] of Object.entries(webIcons(mark))) {
    const file = path.join(ROOT, 'public', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toFile(file);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
