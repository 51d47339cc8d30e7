// Failures of the database's storage, said as what happened: the server answers them with a 503
// naming the cause, and never acknowledges a punch that the file may not keep.
import fs from 'node:fs';

/** The database cannot be used as it stands; `message` says why. Judged by its code, as SQLite's errors are. */
export class StorageError extends Error {
  readonly code = 'DEV_ERR_STORAGE';
}

// By SQLite's primary result code (the part before the first underscore after SQLITE_).
const CAUSES: Record<string, string> = {
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'the disk could not be read or written (I/O error)',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_BUSY: 'the database is locked by another program',
  SQLITE_LOCKED: 'the database is locked by another program',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_NOTADB: 'the file is not a database',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_PERM: 'access to the database was refused',
};

function codeOf(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** What a failure of the storage says to the client, or undefined for any other error. */
export function storageFailure(err: unknown): string | undefined {
  const code = codeOf(err);
  if (code === 'DEV_ERR_STORAGE') return (err as Error).message;
  const primary = code?.match(/^SQLITE_[A-Z]+/)?.[0];
  if (primary === undefined || !Object.hasOwn(CAUSES, primary)) return undefined;
  return `Storage failure: ${CAUSES[primary]} (${code}); nothing was changed`;
}

/** Whether `err` says the database refuses writes (the file, its folder or the file system is read-only). */
export function isReadOnly(err: unknown): boolean {
  return /^SQLITE_(READONLY|CANTOPEN|PERM)/.test(codeOf(err) ?? '');
}

type Identity = { dev: number; ino: number } | null;

function identityOf(file: string): Identity {
  try {
    const stat = fs.statSync(file);
    return { dev: stat.dev, ino: stat.ino };
  } catch {
    return null;
  }
}

/**
 * Notices when the database file or its write-ahead log is deleted or replaced under the server:
 * SQLite would go on writing to the old, unlinked files, and every commit would be lost.
 */
export class FileWatch {
  private readonly main: Identity;
  private readonly wal: Identity;
  private lost: string | null = null;

  constructor(private readonly file: string) {
    this.main = identityOf(file);
    this.wal = identityOf(`${file}-wal`);
  }

  /** Throws StorageError once either file is not the one the server opened; for good after that. */
  check(onLost: () => void): void {
    if (this.lost === null) {
      const main = identityOf(this.file);
      const wal = identityOf(`${this.file}-wal`);
      const same = (a: Identity, b: Identity) => a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
      if (!same(this.main, main) || (this.wal !== null && !same(this.wal, wal))) {
        this.lost =
          `Storage failure: the database file ${this.file} was deleted or replaced while the server ran; ` +
          'nothing more is recorded. Restart the server.';
        onLost();
      }
    }
    if (this.lost !== null) throw new StorageError(this.lost);
  }
}
