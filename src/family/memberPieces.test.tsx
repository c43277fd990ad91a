/*
 * Checks the one-line status text of a family member and the row, battery, avatar and access
 * components drawn for them. The status text is tested by calling its function with a fixed time,
 * while the components are rendered and looked up by text, role or accessibility label, as a user
 * would meet them. Test members come from one builder that takes just the fields a case changes.
 * The language shown is state shared by all tests here, so the German cases must set it back to
 * English.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { Member, Place } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { ThemeContext } from '../core/theme';
import { locationClockLabel } from '../location/locationRules';
import { BatteryMeter } from './BatteryMeter';
import { MemberAvatar } from './MemberAvatar';
import { MemberLocationAccessRow } from './MemberLocationAccessRow';
import { MemberRow } from './MemberRow';
import { memberStatusLine } from './memberStatusLine';
import { showLanguage } from '../core/i18n';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 12:30 UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 30, 0);
/**
 * An age of 300 seconds is well under the 1200 second stale limit tested below, so a member left
 * unchanged counts as fresh.
 */
const UPDATED = '2024-05-01 12:25:00'; // five minutes before NOW, UTC by the reading rule
/**
 * Built by the same function and hour cycle that the status line uses, so the expected texts hold
 * in whatever time zone the tests run.
 */
const SINCE = locationClockLabel(UPDATED, 'h23');
/** The update time so many seconds before NOW: the phone's clock gives the age. */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * The default member stands about 40 metres from this centre, inside the 100 metre radius. Cases
 * that set latitude -27.6 move the member some 14 kilometres away.
 */
const school: Place = { id: 'school', name: 'School', x: 0, y: 0, latitude: -27.47, longitude: 153.02, radiusMeters: 100 };
/**
 * Lies kilometres from the positions used below and has no radius, so the list passed in also
 * holds a place with `null` there, and no expected line names it.
 */
const library: Place = { id: 'library', name: 'Library', x: 0, y: 0, latitude: -27.5, longitude: 153.1, radiusMeters: null };

/**
 * Builds a complete member that is fresh, accurate and inside the school's radius, so a case lists
 * only what makes it different.
 */
function member(changes: Partial<Member> = {}): Member {
  // Spread order matters: the sample gives the base, the fixed fields replace it, and `changes`
  // comes last so that even an explicit `null` wins. The sample must stay a sharing member with a
  // device and without `locationOnly`, as the default case relies on those fields from it.
  return {
    ...sampleMembers[2],
    id: 'mia',
    name: 'Mia',
    place: 'Sharing',
    status: 'Location sharing on',
    latitude: -27.4703,
    longitude: 153.0202,
    accuracyMeters: 12,
    updatedAt: UPDATED,
    locationAgeSeconds: null,
    isLocationStale: false,
    ...changes,
  };
}

// The cases follow the order in which the function decides: no device, paused, no usable position,
// then place and age. The case without a device also has `sharing: false` and still expects the
// events text, which pins the first two checks in that order.
describe('the status line of a member row', () => {
  // Guards the expectations built from `SINCE`: a malformed clock text would appear on both sides
  // of those comparisons and go unnoticed.
  it('has a readable update time in this zone', () => {
    // The unescaped dot accepts whichever separator the clock text has between hours and minutes.
    expect(SINCE).toMatch(/\d{2}.\d{2}/);
  });

  // Each row gives a label, the changed fields and the whole expected line. Ages round to the
  // nearest unit: 1201 s is 20.02 minutes and reads 20m, 3599 s reads 60m rather than 1h, and
  // 86399 s reads 24h. A sent age of 1500 s counts only without an update time; with the default
  // one, five minutes old, the member stays fresh.
  it.each<[string, Partial<Member>, string]>([
    ['fresh inside a saved place', {}, `At School since ${SINCE}`],
    // Away from every place the line names none: two members at different spots must not read alike.
    ['fresh with a vague place text and no saved place near', { latitude: -27.6, place: 'Sharing' }, 'Location shared 5m ago'],
    ['away from places, stale', { latitude: -27.6, updatedAt: ago(1500) }, 'Location shared 25m ago'],
    ['away from places, without any age', { latitude: -27.6, updatedAt: null }, 'Location shared'],
    ['fresh, an own place text, no update time', { latitude: -27.6, place: '  Gym ', updatedAt: null }, 'At Gym'],
    ['fresh, an empty place falls back to the status', { latitude: -27.6, place: '', status: 'On Map' }, 'Location shared 5m ago'],
    ['stale by the backend age, without an update time', { locationAgeSeconds: 1500, updatedAt: null }, 'Last seen at School 25m ago'],
    ['a sent age gives way to the update time', { locationAgeSeconds: 1500 }, `At School since ${SINCE}`],
    ['stale by the flag, without an age', { isLocationStale: true, updatedAt: null }, 'Last seen at School just now'],
    ['at exactly the stale limit', { updatedAt: ago(1200) }, `At School since ${locationClockLabel(ago(1200), 'h23')}`],
    ['one second past the stale limit', { updatedAt: ago(1201) }, 'Last seen at School 20m ago'],
    [
      'stale by the update time, rounded up to an hour',
      { updatedAt: new Date(NOW - 3599_000).toISOString() },
      'Last seen at School 60m ago',
    ],
    ['stale for almost a day', { updatedAt: ago(86399) }, 'Last seen at School 24h ago'],
    ['paused, whatever its coordinates', { sharing: false }, 'Location sharing paused'],
    ['without a device', { isVirtual: true, sharing: false, memberType: 'pet' }, 'Events only - no device'],
    ['waiting, with a status', { latitude: null, status: 'Practice' }, 'Practice'],
    ['waiting, without a status', { latitude: null, status: '' }, 'Waiting for live location'],
    ['too inaccurate to use', { accuracyMeters: 121, status: 'Practice' }, 'Practice'],
    ['at null island', { latitude: 0, longitude: 0, status: '' }, 'Waiting for live location'],
    [
      'location-only from a named family',
      { locationOnly: true, sourceFamilyName: 'Hill family' },
      `At School since ${SINCE} - location viewing only from Hill family`,
    ],
    [
      'location-only without a family name',
      { locationOnly: true, sourceFamilyName: '' },
      `At School since ${SINCE} - location viewing only`,
    ],
    [
      'stale and location-only',
      { locationOnly: true, sourceFamilyName: 'Hill family', updatedAt: ago(7200) },
      'Last seen at School 2h ago - location viewing only from Hill family',
    ],
  ])('%s', (_label, changes, expected) => {
    // `NOW` has to be passed, since the default is the real clock and would make these 2024 times
    // stale. The hour cycle is left at its default, `h23`, to match `SINCE`.
    expect(memberStatusLine(member(changes), [library, school], NOW)).toBe(expected);
  });

  // The Snapshot's fixed status words are said in the language shown; a status the family wrote stays as written.
  it.each<[string, Partial<Member>, string]>([
    ['the Snapshot status without a position', { latitude: null, status: 'Location sharing on' }, 'Standortfreigabe an'],
    ['a status of its own', { latitude: null, status: 'Class ends' }, 'Class ends'],
    ['a stale position at a saved place', { updatedAt: ago(2 * 86400) }, 'Zuletzt bei School, vor 2 Tagen'],
    ['a location-only member', { locationOnly: true, sourceFamilyName: 'Hill' }, `Bei School seit ${SINCE} – nur Standortansicht von Hill`],
  ])('in German, reads %s', (_label, changes, expected) => {
    // Switches the language for the whole module, not just for this call. `SINCE` was computed
    // when the file loaded, before this switch, so the German line relies on the clock text being
    // the same in both languages.
    showLanguage('de');
    try {
      // Two days are 172800 seconds, which the age text gives in days, where the English table's
      // longest age still reads in hours.
      expect(memberStatusLine(member(changes), [library, school], NOW)).toBe(expected);
    } finally {
      // Runs even when the expectation throws; otherwise one failing German case would make the
      // later English expectations fail too.
      showLanguage('en');
    }
  });
});

describe('MemberRow', () => {
  it('shows name, status line and battery, and passes the id on a press', () => {
    const onPress = jest.fn();
    // Without a latitude the position is unusable, so the line falls back to the status and does
    // not depend on the time of the run.
    render(<MemberRow member={member({ battery: 74, latitude: null, status: 'Class ends' })} onPress={onPress} />);
    expect(screen.getByText('Mia')).toBeTruthy();
    expect(screen.getByText('Class ends')).toBeTruthy();
    expect(screen.getByLabelText('Battery 74%')).toBeTruthy();
    // Finding by role throws unless exactly one button is there, so this also proves that the row
    // is a single press target.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledWith('mia');
  });

  // The member type decides both the spoken label and the icon: a pet gets the paw, a child the
  // calendar.
  it.each([
    ['pet', 'Pet without a device', 'paw'],
    ['child', 'Member without a device', 'calendar-outline'],
  ])('shows a %s without a device with its icon, not pressable', (memberType, label, glyph) => {
    const onPress = jest.fn();
    // A battery reading and a press handler are both supplied, so their absence below comes from
    // the member having no device and not from missing input.
    render(<MemberRow member={member({ isVirtual: true, sharing: false, memberType, battery: 50 })} onPress={onPress} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    // The icon has no text to search for, so it is found by the `name` prop it was given.
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
    expect(screen.queryByLabelText(/^Battery/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is not pressable without an action', () => {
    // The row is given no time to compare with, so the update time is the current one; the fixed
    // `UPDATED` would be long stale. Leaving out `onPress` is what makes the row plain.
    render(<MemberRow member={member({ updatedAt: new Date().toISOString() })} places={[school]} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Matches only the beginning, because the clock time after it changes with each run.
    expect(screen.getByText(/^At School/)).toBeTruthy();
  });
});

describe('BatteryMeter', () => {
  // Pins the edges of the levels: 20 is the last low value, 21 to 50 are medium and 51 starts the
  // high colour. Readings are rounded, 42.6 to 43, and held within 0 and 100, so 150 shows 100%
  // and -5 shows 0%. A missing reading shows dashes in a colour of its own, not 0%.
  it.each<[number | null | undefined, string, string]>([
    [20, '20%', '#c62828'],
    [21, '21%', '#ad5a07'],
    [50, '50%', '#ad5a07'],
    [51, '51%', '#147d64'],
    [150, '100%', '#147d64'],
    [-5, '0%', '#c62828'],
    [42.6, '43%', '#ad5a07'],
    [null, '--', '#4d7390'],
    [undefined, '--', '#4d7390'],
  ])('shows %p as %s in %s', (value, text, color) => {
    render(<BatteryMeter value={value} />);
    expect(screen.getByLabelText(`Battery ${text}`)).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  it("shows a sample member's reading of 43 as a medium level", () => {
    render(<BatteryMeter value={43} />);
    expect(screen.getByText('43%')).toHaveStyle({ color: '#ad5a07' });
  });
});

describe('MemberAvatar', () => {
  // The name is trimmed before its first letter is taken and capitalised, so ' zoe' gives Z, and a
  // name of blanks gives M. A valid colour is compared in lower case; 'blue' is not a hex colour
  // and gives way to the default fill.
  it.each([
    ['a leading blank', ' zoe', '#14B48F', 'Z', '#14b48f'],
    ['no name', '   ', '#ff850a', 'M', '#ff850a'],
    ['an invalid colour', 'ava', 'blue', 'A', '#2ea8f2'],
  ])('shows the initial for a name with %s', (_label, name, color, initial, fill) => {
    render(<MemberAvatar member={{ name, color, avatarImage: '' }} size={66} />);
    // The avatar stands beside the name, so assistive technology passes over it.
    const letter = screen.getByText(initial, { includeHiddenElements: true });
    // The default query skips elements hidden from assistive technology. The same letter was just
    // found with hidden elements included, so `null` here means it is hidden, not absent.
    expect(screen.queryByText(initial)).toBeNull();
    // Climbs two levels from the letter to the box that carries size and fill, so another wrapper
    // in the avatar would break this line. The corner radius stays 8 at size 66, as it does at the
    // default size below.
    expect(letter.parent?.parent).toHaveStyle({ width: 66, height: 66, borderRadius: 8, backgroundColor: fill });
  });

  it('shows the photo instead of the initial', () => {
    render(<MemberAvatar member={{ name: 'Ava', color: '#2ea8f2', avatarImage: 'data:image/jpeg;base64,AAAA' }} />);
    expect(screen.queryByText('A')).toBeNull();
    const photo = screen.UNSAFE_getByType(Image);
    expect(photo.props.source).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    // Flattening merges a nested style list into one object before comparing. No size was passed,
    // so 42 is the default.
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({ width: 42, height: 42, borderRadius: 8 });
  });
});

// Two facts together decide what is drawn: the member's role and whether the row is the viewer's
// own. Only an owner's own row loses the location switch; another owner's row and a plain member's
// own row keep it.
describe('MemberLocationAccessRow', () => {
  /** What the switch tells assistive technology, which is what it draws. */
  const switchState = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;

  // Returns new mocks on each call, so a test sees only the calls of its own row. The theme is
  // supplied through the context, as the row has no prop for it.
  function renderRow(changes: Partial<Member>, isCurrentMember: boolean, dark = false) {
    const onLocation = jest.fn();
    const onAdd = jest.fn();
    render(
      <ThemeContext.Provider value={{ isDarkMode: dark }}>
        <MemberLocationAccessRow
          member={member(changes)}
          isCurrentMember={isCurrentMember}
          onLocationAccessChange={onLocation}
          onAddMembersAccessChange={onAdd}
        />
      </ThemeContext.Provider>,
    );
    return { onLocation, onAdd };
  }

  it("shows two shields on the owner's own row", () => {
    renderRow({ role: 'owner' }, true);
    expect(screen.queryByRole('switch')).toBeNull();
    // One pattern covers both shield labels, so the count is the sum of the two.
    expect(screen.getAllByLabelText(/Location always on|can always add/)).toHaveLength(2);
  });

  it("shows a location switch and a shield on another owner's row", () => {
    // The last argument turns on dark mode, so this case also renders the row with the dark theme.
    const { onLocation } = renderRow({ role: 'owner', locationSharingAllowed: true }, false, true);
    expect(screen.getByLabelText('Mia can always add members')).toBeTruthy();
    // Calls the switch's `onValueChange` handler with the new value; the row passes that on
    // together with the member's id.
    fireEvent(screen.getByLabelText('Location switch for Mia'), 'valueChange', false);
    expect(onLocation).toHaveBeenCalledWith('mia', false);
  });

  it("shows and changes a member's switches", () => {
    const { onAdd } = renderRow({ role: 'member', locationSharingAllowed: false, canAddMembers: false }, false);
    expect(screen.getByText('Location switch hidden')).toBeTruthy();
    // `toBe(false)` is strict: a switch that reports no checked state gives `undefined` and fails
    // here.
    expect(switchState('Location switch for Mia')).toBe(false);
    expect(switchState('Add members for Mia')).toBe(false);
    fireEvent(screen.getByLabelText('Add members for Mia'), 'valueChange', true);
    expect(onAdd).toHaveBeenCalledWith('mia', true);
  });

  it('says the switch is visible unless it is turned off', () => {
    // The viewer's own row, but with the role of member, so it has a switch where an owner would
    // see a shield.
    renderRow({ role: 'member', locationSharingAllowed: true }, true);
    expect(screen.getByText('Can see the location switch')).toBeTruthy();
    expect(switchState('Location switch for Mia')).toBe(true);
  });
});
