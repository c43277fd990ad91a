import type { BackgroundTasks } from './types';

// A browser page has no background task registry; the location task is never
// delivered to, since background updates cannot start there.
export const backgroundTasks: BackgroundTasks = {
  defineLocationTask() {},
};
