// The Settings panels of arrival alerts and of how long positions are kept.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { getState } from '../core/appContext';
import { field } from '../core/json';
import { SECURE_KEYS } from '../core/secureKeys';
import { sampleMembers } from '../core/sampleData';
import { familyJoiner, familyOwner, freshSnapshot, sessionState } from '../testing/backendFamily';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, DEMO_CONFIG, renderWithApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { eventually } from '../location/testing/eventually';
import { ArrivalAlertsPanel } from './ArrivalAlertsPanel';
import { HistoryDaysPanel } from './HistoryDaysPanel';

/**
 * One backend serves the whole file. The tests that talk to it each set up a family of their own,
 * so a setting changed by one does not reach the next. The demo test and the arrival alerts test
 * pass no backend address and do not use it.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('HistoryDaysPanel', () => {
  it("sends the owner's choice and shows the family's value from the Snapshot", async () => {
    const owner = await familyOwner(backend, 'Maya', 'Rivers');
    const { ctx } = renderWithApp(<HistoryDaysPanel />, { config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
    // The Snapshot is applied after the first render, so the panel has to follow a change of the
    // state and not just its starting values.
    act(() => applyBackendSnapshot(ctx, owner.snapshot));
    expect(screen.getByRole('tab', { name: '7 days' }).props.accessibilityState.selected).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '30 days' }));
      // The wait sits inside the same act as the press, because the state changes only once the
      // backend has answered and that later render must be covered too.
      await eventually(() => expect(getState(ctx).message).toBe('Positions are kept for 30 days.'));
    });
    // A second Snapshot is fetched from the backend, since the phone's own state could show 30
    // without anything having been stored there.
    expect(field(field(await freshSnapshot(backend, owner), 'family'), 'locationHistoryDays')).toBe(30);
    expect(screen.getByRole('tab', { name: '30 days' }).props.accessibilityState.selected).toBe(true);
  });

  it("shows the backend's refusal to a member who is not the owner", async () => {
    const owner = await familyOwner(backend, 'Ada', 'Ashby');
    const joiner = await familyJoiner(backend, owner, 'Bo');
    const { ctx } = renderWithApp(<HistoryDaysPanel />, { config: backendConfig(backend.apiBaseUrl), state: sessionState(joiner) });
    act(() => applyBackendSnapshot(ctx, joiner.snapshot));
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '1 day' }));
      await eventually(() => expect(getState(ctx).message).toBe('Only the family owner can change the family settings.'));
    });
    // The refused choice of 1 day must leave no trace: the state still holds the family's 7 days,
    // so the panel cannot show a value the backend turned down.
    expect(getState(ctx).locationHistoryDays).toBe(7);
  });

  it('keeps the choice on the phone in demo mode', async () => {
    const { ctx } = renderWithApp(<HistoryDaysPanel />, { config: DEMO_CONFIG });
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '1 day' })));
    expect(getState(ctx).locationHistoryDays).toBe(1);
    // The text takes the singular for one day, while the backend test above expects "30 days".
    expect(getState(ctx).message).toBe('Positions are kept for 1 day.');
  });
});

describe('ArrivalAlertsPanel', () => {
  it('lists the members with a device and stores the choice on the phone', async () => {
    // Maya and Leo are plain members. Rex is virtual and Visitor is shared for location viewing
    // only, so neither of those two may get a switch.
    const members = [
      { ...sampleMembers[0], id: 'm1', name: 'Maya' },
      { ...sampleMembers[1], id: 'm2', name: 'Leo' },
      { ...sampleMembers[2], id: 'm3', name: 'Rex', isVirtual: true },
      { ...sampleMembers[1], id: 'x1', name: 'Visitor', locationOnly: true },
    ];
    const { ctx, device } = renderWithApp(<ArrivalAlertsPanel />, { state: { members } });
    expect(screen.queryByLabelText('Alerts for Rex')).toBeNull();
    expect(screen.queryByLabelText('Alerts for Visitor')).toBeNull();
    // Reads the raw string from the secure store on each call, so the assertions check the exact
    // JSON written and not just the state.
    const stored = () => device.secureStore.getItem(SECURE_KEYS.arrivalAlertMembers, 'device');
    await act(async () => fireEvent(screen.getByLabelText('Alerts for Leo'), 'valueChange', true));
    expect(await stored()).toBe('["m2"]');
    expect(getState(ctx).arrivalAlertMemberIds).toEqual(['m2']);
    await act(async () => fireEvent(screen.getByLabelText('Alerts for Leo'), 'valueChange', false));
    expect(getState(ctx).arrivalAlertMemberIds).toEqual([]);
    // Switching off the last member writes an empty JSON list; the key is not removed, so the
    // stored value is "[]" and not null.
    expect(await stored()).toBe('[]');
  });
});
