// SQLite's commits reach the disk off the event loop. The connection commits
// with `synchronous = NORMAL`: a commit writes its frames to the write-ahead
// log (the operating system holds them, so they survive the process being
// killed) without waiting for the disk. Before a request is answered, the log
// is synced to the disk (fdatasync on a thread of libuv's pool) if anything
// was committed since the last sync began: an answered write survives a power
// cut as before, and the event loop serves other requests while the disk
// works. Answers that wait together share one sync.
//
// Commits are counted as they happen on the connection: a COMMIT, or a
// statement that writes outside a transaction (SQLite commits it by itself).
import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

export class WalSync {
  /** Commits made on the connection so far. */
  private commits = 0;
  /** The commits that a finished sync covers. */
  private covered = 0;
  private running: { upTo: number; done: Promise<void> } | null = null;
  private queued: Promise<void> | null = null;
  private file: Promise<fs.promises.FileHandle> | null = null;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly walPath: string,
  ) {}

  /** Counts a statement that ran; `commits` for COMMIT, else whether it may write. */
  ran(writes: boolean): void {
    if (writes && !this.sqlite.inTransaction) this.commits++;
  }

  /** Undefined when every commit so far is on the disk; else resolves once it is. */
  whenDurable(): Promise<void> | undefined {
    const upTo = this.commits;
    if (upTo <= this.covered) return undefined;
    if (this.running && this.running.upTo >= upTo) return this.running.done;
    if (!this.running) return this.start();
    // A sync under way may have begun before these commits: the next one covers them.
    this.queued ??= this.running.done.then(
      () => this.afterQueued(),
      () => this.afterQueued(),
    );
    return this.queued;
  }

  async close(): Promise<void> {
    await this.running?.done.catch(() => undefined);
    const file = this.file;
    this.file = null;
    if (file) await (await file.catch(() => null))?.close();
  }

  private afterQueued(): Promise<void> {
    this.queued = null;
    return this.whenDurable() ?? Promise.resolve();
  }

  private start(): Promise<void> {
    const upTo = this.commits;
    const done = this.sync().then(
      () => {
        this.covered = Math.max(this.covered, upTo);
        this.running = null;
      },
      (error: unknown) => {
        this.running = null;
        // The file is opened again next time (it may be gone).
        this.file = null;
        throw error;
      },
    );
    this.running = { upTo, done };
    return done;
  }

  private async sync(): Promise<void> {
    this.file ??= fs.promises.open(this.walPath, 'r');
    await (await this.file).datasync();
  }
}

/** Whether a statement may commit something: a COMMIT (or END), or a statement that writes. */
export function mayCommit(sqlText: string, statement: Pick<BetterSqlite3.Statement, 'readonly'>): boolean {
  return !statement.readonly || /^\s*(commit|end)\b/i.test(sqlText);
}
