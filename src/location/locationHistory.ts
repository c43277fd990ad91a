// How long the family keeps its members' positions: the owner's choice.
import { LOCATION_HISTORY_DAY_CHOICES } from '../../contract/mapRules';
import { notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';

const choices: readonly number[] = LOCATION_HISTORY_DAY_CHOICES;

/** "1 day", "7 days". */
export function historyDaysLabel(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** Sets how many days positions are kept (1, 7 or 30); demo mode keeps the choice on the phone. */
export async function changeLocationHistoryDays(ctx: AppContext, days: number): Promise<boolean> {
  if (!choices.includes(days)) {
    notify(ctx, 'Positions can be kept for 1, 7 or 30 days.');
    return false;
  }
  const done = `Positions are kept for ${historyDaysLabel(days)}.`;
  const result = await viaBackendOrDemo(ctx, {
    failure: 'Could not change how long positions are kept.',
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
