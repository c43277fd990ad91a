import type { Translation } from '../catalog';
import type { en } from '../en';
import { common } from './common';
import { places } from './places';

export const de: Translation<typeof en> = { common, places };
