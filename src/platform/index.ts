// The device this app runs on. Metro picks the ".web" files in the browser build.
import { appActivity } from './appActivity';
import { backgroundTasks } from './backgroundTasks';
import { battery } from './battery';
import { clipboard } from './clipboard';
import { clock } from './clock';
import { durableStore } from './durableStore';
import { eventStream } from './eventStream';
import { fileDelivery } from './fileDelivery';
import { imageConverter } from './imageConverter';
import { imagePicker } from './imagePicker';
import { locale } from './phoneLocale';
import { location } from './location';
import { notifications } from './notifications';
import { outboxStoreOn } from './outboxStore';
import { secureStore } from './secureStore';
import { shareSheet } from './shareSheet';
import type { Platform } from './types';

export const devicePlatform: Platform = {
  secureStore,
  durableStore,
  outboxStore: outboxStoreOn(durableStore),
  location,
  backgroundTasks,
  notifications,
  shareSheet,
  fileDelivery,
  imagePicker,
  imageConverter,
  battery,
  clock,
  locale,
  clipboard,
  eventStream,
  appActivity,
};

export type * from './types';
