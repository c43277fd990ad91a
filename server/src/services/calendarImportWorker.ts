// Runs in a worker thread: reads one feed and posts the reading back, so that a
// large or hostile feed never holds up the server's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { DomainError } from '../lib/errors';
import { readFeed, type ReadOptions } from './calendarImportReader';

const { text, options } = workerData as { text: string; options: ReadOptions };
try {
  parentPort!.postMessage({ ok: true, reading: readFeed(text, options) });
} catch (error) {
  parentPort!.postMessage(
    error instanceof DomainError
      ? { ok: false, kind: error.kind, code: error.code, params: error.params }
      : { ok: false, kind: 'unreadable', code: 'feed_unreadable' },
  );
}
