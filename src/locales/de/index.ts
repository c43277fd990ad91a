import type { Translation } from '../catalog';
import type { en } from '../en';
import { common } from './common';
import { series } from './series';

export const de: Translation<typeof en> = { common, series };
