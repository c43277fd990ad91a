/*
 * Registers a named location task with expo-task-manager and passes its deliveries to the handler
 * as fixes.
 */
import * as TaskManager from 'expo-task-manager';
import type { LocationObject } from 'expo-location';
import { fixFromPosition } from './locationFix';
import type { BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  defineLocationTask(taskName, handler) {
    TaskManager.defineTask<{ locations?: LocationObject[] }>(taskName, async ({ data, error }) => {
      // Without a locations array the handler gets an empty list, so it can read both fields
      // unguarded.
      await handler({
        error: error ? { message: error.message } : null,
        locations: Array.isArray(data?.locations) ? data.locations.map(fixFromPosition) : [],
      });
    });
  },
};
