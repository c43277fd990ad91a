// Runs in a worker thread: reads one feed and posts the reading back, so that a
// large or hostile feed never holds up the server's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../http/errors';
import { readFeed, type ReadOptions } from './calendarFeedReader';

const { text, options } = workerData as { text: string; options: ReadOptions };
try {
  parentPort!.postMessage({ ok: true, reading: readFeed(text, options) });
} catch (error) {
  parentPort!.postMessage(
    error instanceof HttpError
      ? { ok: false, status: error.statusCode, message: error.message }
      : { ok: false, status: 422, message: 'That calendar feed could not be read.' },
  );
}
