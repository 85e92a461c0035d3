import fs from 'node:fs/promises';
import path from 'node:path';
import type { AvatarRepository } from './repositories.ts';
import type { Sql } from './sql.ts';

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

/** Avatar pictures in the database, for a store that several service nodes share. */
export class TableAvatarRepository implements AvatarRepository {
  constructor(private readonly sql: Sql) {}

  async save(name: string, data: Buffer, now: number): Promise<void> {
    await this.sql.run('INSERT INTO avatars (name, data, created_at) VALUES (?, ?, ?)', [name, data, now]);
  }

  async read(name: string): Promise<Buffer | null> {
    return (await this.sql.one<{ data: Buffer }>('SELECT data FROM avatars WHERE name = ?', [name]))?.data ?? null;
  }

  async remove(name: string): Promise<void> {
    await this.sql.run('DELETE FROM avatars WHERE name = ?', [name]);
  }
}
