import type { DirEntry } from '../bridge';

const hidden = (entry: DirEntry) => entry.name.startsWith('.');

/** Bytes under a directory: files that are not hidden, in directories to any depth, hidden ones included. */
export async function directorySize(dir: DirEntry): Promise<number> {
  let total = 0;
  for (const entry of await dir.entries()) {
    if (entry.isDirectory) total += await directorySize(entry);
    else if (!hidden(entry)) total += entry.length;
  }
  return total;
}

const UNITS = [
  ['GB', 1073741824],
  ['MB', 1048576],
  ['KB', 1024],
] as const;

/** 512 → "512B", 1536 → "1.50KB". */
export function formatSize(bytes: number): string {
  const n = Math.floor(bytes);
  for (const [unit, size] of UNITS) if (n >= size) return `${(n / size).toFixed(2)}${unit}`;
  return `${n}B`;
}

/** Removes each entry directly in the directory: a file goes, a sub-directory only when it is empty. */
export async function emptyDirectory(dir: DirEntry): Promise<void> {
  for (const entry of await dir.entries()) {
    try {
      await entry.remove();
    } catch {
      // One entry that will not go leaves the others to be removed.
    }
  }
}
