import fs from 'node:fs/promises';
import path from 'node:path';
import type { AvatarRepository } from './repositories.ts';

/** Avatar pictures as files of a folder, which the service serves as they are. */
export class FileAvatarRepository implements AvatarRepository {
  constructor(private readonly dir: string) {}

  async save(name: string, data: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(path.join(this.dir, name), data);
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(path.join(this.dir, name), { force: true });
  }
}
