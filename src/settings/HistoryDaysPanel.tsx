// The owner's choice of how long the family's positions are kept.
import React from 'react';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { HelpText, Panel, SectionTitle, SegmentedSwitch } from '../core/controls';
import { LOCATION_HISTORY_DAY_CHOICES } from '../../contract/mapRules';
import { changeLocationHistoryDays, historyDaysLabel } from '../location/locationHistory';

/**
 * Built once when the module loads. The options hold text values, so a day count such as 30 would
 * become '30' here, and Number turns the picked text back before it is saved.
 */
const options = LOCATION_HISTORY_DAY_CHOICES.map((days) => ({ value: String(days), label: historyDaysLabel(days) }));

export function HistoryDaysPanel() {
  const ctx = useAppContext();
  // Must be one of LOCATION_HISTORY_DAY_CHOICES for its text to equal an option's value.
  const days = useAppState((state) => state.locationHistoryDays);
  return (
    <Panel>
      <SectionTitle>Location history</SectionTitle>
      <HelpText>How long the family&apos;s positions are kept. Older ones are deleted.</HelpText>
      <SegmentedSwitch options={options} value={String(days)} onChange={(value) => void changeLocationHistoryDays(ctx, Number(value))} />
    </Panel>
  );
}
