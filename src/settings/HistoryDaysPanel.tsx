// The owner's choice of how long the family's positions are kept.
import React from 'react';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { HelpText, Panel, SectionTitle, SegmentedSwitch } from '../core/controls';
import { LOCATION_HISTORY_DAY_CHOICES } from '../../contract/mapRules';
import { changeLocationHistoryDays, historyDaysLabel } from '../location/locationHistory';
import { t } from '../core/i18n';

/**
 * The selected segment follows locationHistoryDays in the state, so a tap shows once that value
 * has changed.
 */
export function HistoryDaysPanel() {
  const ctx = useAppContext();
  const days = useAppState((state) => state.locationHistoryDays);
  // The switch works with strings and the state with numbers, so a choice goes out as String and
  // comes back through Number: 30 becomes '30' and then 30 again. A stored value outside the
  // choices matches no segment.
  const options = LOCATION_HISTORY_DAY_CHOICES.map((choice) => ({ value: String(choice), label: historyDaysLabel(choice) }));
  return (
    <Panel>
      <SectionTitle>{t('settings:locationHistory')}</SectionTitle>
      <HelpText>{t('settings:locationHistoryHelp')}</HelpText>
      <SegmentedSwitch options={options} value={String(days)} onChange={(value) => void changeLocationHistoryDays(ctx, Number(value))} />
    </Panel>
  );
}
