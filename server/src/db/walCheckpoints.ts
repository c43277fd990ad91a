// SQLite's write-ahead log is copied back into the database file (a checkpoint)
// by a worker thread with its own connection, on a timer. The server's own
// connection never checkpoints (wal_autocheckpoint = 0): a checkpoint writes and
// syncs up to the whole log, which on the event loop would stall every request
// behind it. PASSIVE checkpoints never wait for the server's readers or writer.
import { Worker } from 'node:worker_threads';
import type { Logger } from '../lib/logger';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  const started = performance.now();
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ms: performance.now() - started, pages: result ? result.checkpointed : 0 });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointStats {
  count: number;
  pages: number;
  maxMs: number;
  totalMs: number;
}

export class WalCheckpoints {
  readonly stats: CheckpointStats = { count: 0, pages: 0, maxMs: 0, totalMs: 0 };
  private readonly worker: Worker;
  private reportedError = false;

  constructor(file: string, intervalMs: number, log: Logger) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') } });
    this.worker.unref();
    this.worker.on('message', (m: { ms?: number; pages?: number; error?: string }) => {
      if (m.error) {
        if (!this.reportedError) log.error(`SQLite checkpoint failed: ${m.error}`);
        this.reportedError = true;
        return;
      }
      this.stats.count++;
      this.stats.pages += m.pages ?? 0;
      this.stats.maxMs = Math.max(this.stats.maxMs, m.ms ?? 0);
      this.stats.totalMs += m.ms ?? 0;
    });
    this.worker.on('error', (error) => log.error(`SQLite checkpoint thread failed: ${error.message}`));
  }

  async stop(): Promise<void> {
    // Held while stopping: a closing process would otherwise end with this promise unsettled.
    this.worker.ref();
    const exited = new Promise<void>((done) => this.worker.once('exit', () => done()));
    this.worker.postMessage('stop');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([exited, new Promise((done) => (timer = setTimeout(done, 2000)))]);
    clearTimeout(timer);
    await this.worker.terminate();
  }
}
