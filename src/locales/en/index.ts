// The English catalog, one namespace a part of the app: the source of every other language.
import { common } from './common';
import { series } from './series';

export const en = { common, series } as const;
