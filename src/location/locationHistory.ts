// How long the family keeps its members' positions: the owner's choice.
import { LOCATION_HISTORY_DAY_CHOICES } from '../../contract/mapRules';
import { notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';

const choices: readonly number[] = LOCATION_HISTORY_DAY_CHOICES;

/** "1 day", "7 days". */
export function historyDaysLabel(days: number): string {
  return t('location:historyDays', { count: days });
}

/** Sets how many days positions are kept (1, 7 or 30); demo mode keeps the choice on the phone. */
export async function changeLocationHistoryDays(ctx: AppContext, days: number): Promise<boolean> {
  if (!choices.includes(days)) {
    notify(ctx, t('location:historyChoices'));
    return false;
  }
  const done = t('location:historyKept', { days: historyDaysLabel(days) });
  const result = await viaBackendOrDemo(ctx, {
    failure: t('location:historyFailed'),
    async backend({ send }) {
      await send('changeFamilySettings', { body: { locationHistoryDays: days } });
      notify(ctx, done);
      return true;
    },
    demo() {
      setState(ctx, { locationHistoryDays: days });
      notify(ctx, done);
      return true;
    },
  });
  return result === true;
}
