// Where uploaded pictures are kept. The data folder is the first store; a shared one lets several
// servers answer for the same pictures.
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type Settings } from '../settings.ts'

export interface StoredPicture {
  size: number
  read(): Readable
}

export interface PictureStore {
  /** Keeps the bytes under a name not used before; fails when the name is taken. */
  create(name: string, bytes: Uint8Array): Promise<void>
  /** Removes a picture; one that is not there is no fault. */
  remove(name: string): Promise<void>
  /** The picture kept under this name, or null. */
  find(name: string): Promise<StoredPicture | null>
}

/** Pictures as files in one folder (<data>/uploads/), for the server's user only: they are served through it. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {}

  async create(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: PRIVATE_DIR_MODE })
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE })
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => undefined)
  }

  async find(name: string): Promise<StoredPicture | null> {
    const file = join(this.dir, name)
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : -1),
      () => -1,
    )
    return size < 0 ? null : { size, read: () => createReadStream(file) }
  }
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** The store the settings name: so far always the data folder. */
export function pictureStore(settings: Pick<Settings, 'dataDir'>): PictureStore {
  return new FolderPictureStore(uploadsDir(settings.dataDir))
}
