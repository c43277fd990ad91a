// How many change streams the process's open-file limit allows. Node cannot
// raise its own limit (there is no setrlimit), so the server says at start-up
// what the limit allows; `ulimit -n` (or the service manager's LimitNOFILE)
// raises it. Each open stream holds one socket.
import fs from 'node:fs';

/** Descriptors kept for what is not a stream: the database, the listening socket, files being served, the log. */
export const RESERVED_DESCRIPTORS = 64;

/** The soft "Max open files" of a /proc/<pid>/limits text; null when it is unlimited or not given. */
export function openFileLimitOf(limits: string): number | null {
  const found = /^Max open files\s+(\S+)/m.exec(limits);
  const soft = found ? Number(found[1]) : NaN;
  return Number.isInteger(soft) && soft > 0 ? soft : null;
}

/** The start-up line about the limit; null where the limit cannot be read (not Linux) or is unlimited. */
export function openFileLimitLine(read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8')): string | null {
  let limit: number | null;
  try {
    limit = openFileLimitOf(read());
  } catch {
    return null;
  }
  if (limit === null) return null;
  const streams = Math.max(0, limit - RESERVED_DESCRIPTORS);
  return `Open-file limit ${limit}: about ${streams} change streams at most (raise it with ulimit -n or LimitNOFILE).`;
}
