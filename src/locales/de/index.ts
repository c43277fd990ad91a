import type { Translation } from '../catalog';
import type { en } from '../en';
import { calendar } from './calendar';
import { common } from './common';
import { family } from './family';
import { location } from './location';
import { shopping } from './shopping';

export const de: Translation<typeof en> = {
  common,
  calendar,
  family,
  location,
  shopping,
};
