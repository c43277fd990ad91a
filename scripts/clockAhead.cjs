// Moves this process's wall clock HEARTHLANE_CLOCK_AHEAD_DAYS days ahead, for a
// test run that must not depend on today's date. Loaded with
// NODE_OPTIONS="--require …/clockAhead.cjs", so every Node process of the run
// (test files, the servers they start) reads the same moved clock; Jest loads it
// as a setup file, since each test file has a global Date of its own.
//
// Only the wall clock moves: `new Date()` and `Date.now()`. Dates built from a
// value, timers and the monotonic clock are as they were. Nothing of the server
// reads the time outside JavaScript (no SQL `now`), so this is the whole clock.
'use strict';

const days = Number(process.env.HEARTHLANE_CLOCK_AHEAD_DAYS || 0);
const SystemDate = globalThis.Date;

if (days && !SystemDate.clockAheadMs) {
  const offset = days * 86_400_000;
  const now = () => SystemDate.now() + offset;
  function AheadDate(...args) {
    if (!new.target) return new SystemDate(now()).toString(); // Date() called as a function
    return Reflect.construct(SystemDate, args.length === 0 ? [now()] : args, new.target);
  }
  Object.setPrototypeOf(AheadDate, SystemDate);
  AheadDate.prototype = SystemDate.prototype; // instanceof Date holds for dates made anywhere
  AheadDate.now = now;
  AheadDate.clockAheadMs = offset;
  globalThis.Date = AheadDate;
}
