// The server's own texts that people read outside the app: the reminder
// e-mails and the live-location page, in each language the server writes
// (contract/api.ts SERVER_LANGUAGES). English is the source; every other
// language has each of its texts. `{{name}}` stands for a value filled in.
import type { ServerLanguage } from '../../../contract/api';
import { fillSentence, type ErrorParams } from '../../../contract/errorCodes';

const en = {
  reminderSubjectAllDay: 'Reminder: {{title}} ({{date}})',
  reminderSubject: 'Reminder: {{title}} at {{time}}',
  reminderWhenAllDay: '{{date}}, all day',
  reminderWhen: '{{date}}, {{start}}-{{end}}',
  reminderPlace: 'Place: {{place}}',
  reminderRepeats: 'Repeats: {{repeat}}',
  reminderSignature: 'Sent by Hearthlane.',
  /** The place of an event that names none (the server stores this one too). */
  homePlace: 'Home',
  repeatDaily: 'Every day',
  repeatWeekly: 'Every week',
  repeatFortnightly: 'Every 2 weeks',
  repeatMonthly: 'Every month',
  repeatYearly: 'Every year',

  liveTitle: 'Live location',
  liveLoading: 'Loading the position...',
  liveNamedTitle: '{{name}} - live location',
  liveNoPosition: 'No position shared yet.',
  liveWithin: ' (within {{meters}} m)',
  liveUpdated: 'updated {{time}}',
  liveUntil: 'Shared until {{time}}',
  liveEnded: 'This live location has ended.',
  liveUpdateFailed: 'Could not update the position. Trying again.',
  liveUnreachable: 'Could not reach the server. Trying again.',
} as const;

export type ServerTextKey = keyof typeof en;

const de: { readonly [Key in ServerTextKey]: string } = {
  reminderSubjectAllDay: 'Erinnerung: {{title}} ({{date}})',
  reminderSubject: 'Erinnerung: {{title}} um {{time}} Uhr',
  reminderWhenAllDay: '{{date}}, ganztägig',
  reminderWhen: '{{date}}, {{start}}–{{end}} Uhr',
  reminderPlace: 'Ort: {{place}}',
  reminderRepeats: 'Wiederholung: {{repeat}}',
  reminderSignature: 'Gesendet von Hearthlane.',
  homePlace: 'Zuhause',
  repeatDaily: 'Jeden Tag',
  repeatWeekly: 'Jede Woche',
  repeatFortnightly: 'Alle 2 Wochen',
  repeatMonthly: 'Jeden Monat',
  repeatYearly: 'Jedes Jahr',

  liveTitle: 'Live-Standort',
  liveLoading: 'Die Position wird geladen …',
  liveNamedTitle: '{{name}} – Live-Standort',
  liveNoPosition: 'Noch keine Position geteilt.',
  liveWithin: ' (auf {{meters}} m genau)',
  liveUpdated: 'aktualisiert um {{time}} Uhr',
  liveUntil: 'Geteilt bis {{time}} Uhr',
  liveEnded: 'Dieser Live-Standort ist beendet.',
  liveUpdateFailed: 'Die Position konnte nicht aktualisiert werden. Neuer Versuch läuft.',
  liveUnreachable: 'Der Server ist nicht erreichbar. Neuer Versuch läuft.',
};

export const serverTexts: Readonly<Record<ServerLanguage, { readonly [Key in ServerTextKey]: string }>> = { en, de };

/** A text in a language, its values filled in. */
export function serverText(language: ServerLanguage, key: ServerTextKey, params?: ErrorParams): string {
  return fillSentence(serverTexts[language][key], params);
}

/** A calendar date (YYYY-MM-DD) as the language writes it: as it is in English, DD.MM.YYYY in German. */
export function writtenDate(language: ServerLanguage, date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return language === 'de' && m ? `${m[3]}.${m[2]}.${m[1]}` : date;
}

const repeatKeys: Partial<Record<string, ServerTextKey>> = {
  [en.repeatDaily.toLowerCase()]: 'repeatDaily',
  [en.repeatWeekly.toLowerCase()]: 'repeatWeekly',
  [en.repeatFortnightly.toLowerCase()]: 'repeatFortnightly',
  [en.repeatMonthly.toLowerCase()]: 'repeatMonthly',
  [en.repeatYearly.toLowerCase()]: 'repeatYearly',
};

/** A repeat label as events store it ("Every week") in the language; any other label as it is. */
export function writtenRepeat(language: ServerLanguage, label: string): string {
  const key = repeatKeys[label.toLowerCase()];
  return key ? serverText(language, key) : label;
}
