import type { Translation } from '../catalog';
import type { en } from '../en';
import { common } from './common';
import { family } from './family';
import { location } from './location';

export const de: Translation<typeof en> = { common, family, location };
