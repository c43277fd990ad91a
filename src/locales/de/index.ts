import type { Translation } from '../catalog';
import type { en } from '../en';
import { common } from './common';
import { settings } from './settings';
import { shell } from './shell';

export const de: Translation<typeof en> = {
  common,
  shell,
  settings,
};
