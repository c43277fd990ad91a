/*
 * Joins the German tables into one catalog, whose top-level names are the part before the colon in
 * keys such as `family:eventsOnly`.
 */
import type { Translation } from '../catalog';
import type { en } from '../en';
import { a11y } from './a11y';
import { calendar } from './calendar';
import { common } from './common';
import { errors } from './errors';
import { family } from './family';
import { location } from './location';
import { places } from './places';
import { series } from './series';
import { settings } from './settings';
import { shell } from './shell';
import { shopping } from './shopping';

/**
 * Typed against the whole English catalog, so a table added there must be added here too.
 */
export const de: Translation<typeof en> = {
  common,
  a11y,
  calendar,
  errors,
  family,
  location,
  places,
  series,
  settings,
  shell,
  shopping,
};
