// The English catalog, one namespace a part of the app: the source of every other language.
import { common } from './common';
import { settings } from './settings';
import { shell } from './shell';

export const en = {
  common,
  shell,
  settings,
} as const;
