import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PictureImages, Size } from '../images.ts';

const FILES = ['original', 's', 'mq', 'l'] as const;
/** Staged folders and upload bodies are named after the process writing them. */
const STAGED_PREFIX = 'up-';

/** The JPEG files of the pictures: one folder per picture id under photos/, uploads staged in tmp/. */
export class PictureFiles {
  readonly photosDir: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.photosDir = path.join(dataDir, 'photos');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.photosDir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /** A name in tmp/ for an upload's body while it arrives and is decoded; the caller removes the file. */
  uploadBodyFile(): string {
    return path.join(this.tmpDir, `${STAGED_PREFIX}${process.pid}-body-${randomUUID()}.jpg`);
  }

  /** Removes what an interrupted upload, deletion or seeding left behind: every folder of no picture in `ids`. */
  sweep(ids: Set<number>): void {
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    for (const name of fs.readdirSync(this.photosDir)) {
      if (!/^\d+$/.test(name) || !ids.has(Number(name)) || String(Number(name)) !== name) {
        fs.rmSync(path.join(this.photosDir, name), { recursive: true, force: true });
      }
    }
  }

  /** Removes the staged folders and upload bodies of a process that ended. */
  discardStagedOf(pid: number): void {
    for (const name of fs.existsSync(this.tmpDir) ? fs.readdirSync(this.tmpDir) : []) {
      if (name.startsWith(`${STAGED_PREFIX}${pid}-`)) {
        fs.rmSync(path.join(this.tmpDir, name), { recursive: true, force: true });
      }
    }
  }

  /** Removes picture folders of no picture in `ids`; only while no other process can place one. */
  removeOrphans(ids: Set<number>): void {
    for (const name of fs.readdirSync(this.photosDir)) {
      if (/^\d+$/.test(name) && !ids.has(Number(name))) {
        fs.rmSync(path.join(this.photosDir, name), { recursive: true, force: true });
      }
    }
  }

  pictureDir(id: number): string {
    return path.join(this.photosDir, String(id));
  }

  pictureFile(id: number, size: Size | 'original'): string {
    return path.join(this.pictureDir(id), `${size}.jpg`);
  }

  /** Writes a picture's files into a new temporary folder and returns it. */
  async stage(images: PictureImages): Promise<string> {
    const tmp = await fs.promises.mkdtemp(path.join(this.tmpDir, `${STAGED_PREFIX}${process.pid}-`));
    try {
      await Promise.all(FILES.map((size) => fs.promises.writeFile(path.join(tmp, `${size}.jpg`), images[size])));
    } catch (err) {
      await this.discard(tmp);
      throw err;
    }
    return tmp;
  }

  /** Moves a staged folder into place as the picture's folder, replacing what an old one left. */
  place(staged: string, id: number): void {
    const dir = this.pictureDir(id);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(staged, dir);
  }

  /** Removes a staged folder, if it is still there. */
  async discard(staged: string): Promise<void> {
    await fs.promises.rm(staged, { recursive: true, force: true });
  }

  /** Gives a picture hard links to (or copies of) prepared files. */
  link(id: number, source: Record<Size | 'original', string>): void {
    const dir = this.pictureDir(id);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    for (const size of FILES) {
      const target = path.join(dir, `${size}.jpg`);
      try {
        fs.linkSync(source[size], target);
      } catch {
        fs.copyFileSync(source[size], target);
      }
    }
  }

  async remove(id: number): Promise<void> {
    await fs.promises.rm(this.pictureDir(id), { recursive: true, force: true });
  }
}
