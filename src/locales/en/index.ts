// The English catalog, one namespace a part of the app: the source of every other language.
import { common } from './common';

export const en = { common } as const;
