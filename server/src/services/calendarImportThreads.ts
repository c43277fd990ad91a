// Reads feeds in worker threads, a few at a time, each within a time limit that
// ends the thread (and with it every zone and rule it read).
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ErrorCode, ErrorParams } from '../../../contract/errorCodes';
import { DomainError, type ErrorKind } from '../lib/errors';
import type { FeedReading, ReadOptions } from './calendarImportReader';

const WORKER_FILE = path.join(__dirname, 'calendarImportWorker.ts');
const MAX_THREADS = 2;

// The server runs its TypeScript through tsx: the worker registers it before loading its module.
const bootstrap = `
const { workerData } = require('node:worker_threads');
if (workerData.file.endsWith('.ts')) require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(workerData.file);
`;

let running = 0;
const waiting: (() => void)[] = [];

async function slot(): Promise<() => void> {
  if (running >= MAX_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

/** Reads a feed off the request path; fails with a sentence for the user. */
export async function readFeedInWorker(text: string, options: ReadOptions, timeLimitMs: number): Promise<FeedReading> {
  const release = await slot();
  try {
    return await new Promise<FeedReading>((resolve, reject) => {
      const worker = new Worker(bootstrap, {
        eval: true,
        workerData: { file: WORKER_FILE, text, options },
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      });
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker.terminate();
        fn();
      };
      const timer = setTimeout(
        () => settle(() => reject(new DomainError('unreadable', 'feed_read_too_slow', { seconds: Math.round(timeLimitMs / 1000) }))),
        timeLimitMs,
      );
      worker.on(
        'message',
        (answer: { ok: true; reading: FeedReading } | { ok: false; kind: ErrorKind; code: ErrorCode; params?: ErrorParams }) =>
          settle(() => (answer.ok ? resolve(answer.reading) : reject(new DomainError(answer.kind, answer.code, answer.params)))),
      );
      worker.on('error', (error: Error & { code?: string }) =>
        settle(() =>
          reject(
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new DomainError('tooLarge', 'feed_too_large')
              : new DomainError('failed', 'feed_read_failed'),
          ),
        ),
      );
      worker.on('exit', () => settle(() => reject(new DomainError('failed', 'feed_read_failed'))));
    });
  } finally {
    release();
  }
}
