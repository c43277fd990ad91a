/*
 * Renders the strip inside the app context with a prepared activity list and a memory device whose
 * clock format can be set. The entries run from newest to oldest, and the fourth exists to prove
 * the cut after three. Times are built from local clock fields, so the expected texts hold in the
 * zone the tests run in.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import type { ActivityEntry } from '../core/records';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { renderWithApp } from '../testing/renderWithApp';
import { ActivityStrip } from './ActivityStrip';

const entry = (id: string, kind: ActivityEntry['kind'], memberName: string, placeName: string, at: string): ActivityEntry => ({
  id,
  kind,
  memberId: `m-${memberName}`,
  memberName,
  placeId: `p-${placeName}`,
  placeName,
  at,
});

/** An instant at this clock time in the zone the tests run in (UTC, Berlin or Sydney). */
const local = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).toISOString();

/**
 * The last entry is the one "left Gym" line, so its absence can be checked without confusing it
 * with Leo's arrival there.
 */
const activity = [
  entry('a4', 'arrived', 'Maya', 'School', local(2, 15, 5)),
  entry('a3', 'left', 'Leo', 'Home', local(2, 8, 40)),
  entry('a2', 'arrived', 'Leo', 'Gym', local(1, 23, 59)),
  entry('a1', 'left', 'Leo', 'Gym', local(1, 21, 0)),
];

describe('ActivityStrip', () => {
  it.each([
    ['h23', ['Maya arrived at School, 15:05', 'Leo left Home, 08:40', 'Leo arrived at Gym, 23:59']],
    ['h12', ['Maya arrived at School, 3:05 PM', 'Leo left Home, 8:40 AM', 'Leo arrived at Gym, 11:59 PM']],
  ] as const)('shows the newest three entries with the clock of a %s phone', (hourCycle, lines) => {
    const device = createMemoryDevice();
    // Set before rendering, because the strip reads the hour cycle when it mounts and keeps it.
    device.locale.settings = { ...device.locale.settings, hourCycle };
    renderWithApp(<ActivityStrip />, { device, state: { activity } });
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/Leo left Gym/)).toBeNull();
  });

  // The labelled container itself must be gone, not just its lines.
  it('shows nothing without entries', () => {
    renderWithApp(<ActivityStrip />, { state: { activity: [] } });
    expect(screen.queryByLabelText('Arrivals and departures')).toBeNull();
  });
});
