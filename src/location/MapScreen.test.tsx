/*
 * Drives the map screen without a real map: the tests play the page inside the web view. They post
 * the messages the page would send and read back what the screen gave it, first in the HTML
 * document and then in the messages collected in `postedToPage`. Most of the behaviour depends on
 * that exchange, from the loading badge and the failure list to following a member and adding a
 * place. `postedToPage` is shared by the whole module and is emptied before each test, while
 * rerenders keep the same app context so that state carries over within a test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DEMO_CONFIG, renderWithApp } from '../testing/renderWithApp';
import { getState } from '../core/appContext';
import { AppContextProvider } from '../core/AppContextProvider';
import type { Member } from '../core/records';
import { MapScreen, type MapScreenProps } from './MapScreen';
import { member, place } from './testing/fixtures';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { embeddedPageData } from './testing/pageData';
import { postedToPage } from './testing/reactNativeWebViewMock';
import { showLanguage } from '../core/i18n';

/**
 * The accuracy has a fraction on purpose: the address test expects 12.4 to be shown as `within
 * 12m`.
 */
const ava = member({ id: 'ava', name: 'Ava', latitude: -27.47, longitude: 153.02, accuracyMeters: 12.4 });
const ben = member({ id: 'ben', name: 'Ben', latitude: -27.5, longitude: 153.1, accuracyMeters: 8 });

/**
 * Each call makes new arrays and a new callback, so a rerender hands over equal values under new
 * identities. The overrides are spread last and win.
 */
function props(overrides: Partial<MapScreenProps> = {}): MapScreenProps {
  return {
    members: [ava, ben],
    places: [],
    mapStyle: 'shortbread-color',
    useDemoCoordinates: false,
    selectedMemberId: 'ava',
    onSelectMember: jest.fn(),
    ...overrides,
  };
}

/**
 * Looked up afresh on each use, because Retry mounts another web view. It finds the view by its
 * English label, so it can't be used while another language is shown.
 */
const mapView = () => screen.getByLabelText('Family map');
const pageHtml = () => (mapView().props.source as { html: string }).html;
/** The state the page shows: the one built into the document, replaced by the latest message posted into it. */
const pageData = () => {
  const built = embeddedPageData(pageHtml()).data;
  const latest = postedToPage.at(-1);
  // The merge is one level deep and uses just the newest message: a key it carries replaces the
  // built one whole, and a key it lacks, such as `mapStyle`, keeps the document's value.
  return latest === undefined ? built : { ...built, ...JSON.parse(latest).data };
};
// Empties the array in place, since the web view mock adds to this same array; a new one would not
// be seen by it.
beforeEach(() => postedToPage.splice(0));
/**
 * Strings go through as they are, so a test can send text that isn't valid JSON. Anything else is
 * serialized, because a web view message carries text.
 */
const post = (message: unknown) =>
  act(() => fireEvent(mapView(), 'message', { nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) } }));

/** Renders the screen and lets the address lookup answer, as the phone would right after. */
async function renderScreen(given: MapScreenProps, device = createMemoryDevice()) {
  const app = renderWithApp(<MapScreen {...given} />, { device, config: DEMO_CONFIG });
  // The empty async `act` lets promises that are already settled run their follow-ups, so state
  // set by a quick lookup is on screen before the test goes on.
  await act(async () => undefined);
  const rerender = async (next: MapScreenProps) => {
    // The provider is wrapped around the screen again with the same context. A new context would
    // lose the app state, and without a provider the screen could not read it.
    app.rerender(
      <AppContextProvider value={app.ctx}>
        <MapScreen {...next} />
      </AppContextProvider>,
    );
    await act(async () => undefined);
  };
  return { ...app, rerender };
}

describe('MapScreen', () => {
  it('makes the page again in a new language, with its texts and marker labels in it', async () => {
    // Lies exactly on Ava's coordinates, which gives her the label `Ava at Schule`. Ben is outside
    // its 80 metres, so his label is his name alone.
    const school = { id: 'p', name: 'Schule', x: 0, y: 0, latitude: -27.47, longitude: 153.02, radiusMeters: 80 };
    const { rerender } = await renderScreen(props({ places: [school] }));
    const english = pageHtml();
    expect(embeddedPageData(english).data).toMatchObject({
      texts: { showEveryone: 'Show everyone' },
      members: [{ label: 'Ava at Schule' }, { label: 'Ben' }],
    });
    try {
      // The language belongs to the module and not to this render. The `finally` sets it back even
      // when an expectation fails, or the tests after this one would look for English texts in a
      // German screen.
      showLanguage('de');
      await rerender(props({ places: [school] }));
      const german = (screen.getByLabelText('Familienkarte').props.source as { html: string }).html;
      expect(german).toContain('<html lang="de">');
      expect(embeddedPageData(german).data).toMatchObject({
        texts: { showEveryone: 'Alle zeigen', engine: { 'NavigationControl.ZoomIn': 'Vergrößern' } },
        members: [{ label: 'Ava bei Schule' }, { label: 'Ben' }],
        places: [{ editLabel: 'Schule ändern' }],
      });
    } finally {
      showLanguage('en');
    }
  });

  it('follows the page from engine to load; an error the map can get over shows in the badge', async () => {
    await renderScreen(props());
    expect(screen.getByText('Map engine loading')).toBeTruthy();
    await post({ type: 'engine-ready' });
    expect(screen.getByText('Map tiles loading')).toBeTruthy();
    await post({ type: 'tile-error', count: 1 });
    expect(screen.getByText('Map tiles could not load.')).toBeTruthy();
    // Text that can't be parsed has to be ignored: no exception, and the badge keeps what it said
    // before.
    await post('garbage {');
    expect(screen.getByText('Map tiles could not load.')).toBeTruthy();
    await post({ type: 'map-load' });
    expect(screen.queryByText(/^Map /)).toBeNull();
  });

  // Each row gives a name, the failure and the one line expected for it. The engine's message is
  // shown as it came, while the raw text of a tile failure is replaced by a line naming the tile
  // host. The third row is a ready-made string, which `post` passes on unchanged.
  it.each([
    [
      'the engine',
      { type: 'map-error', message: 'Map engine could not load from the Hearthlane server.', reason: 'engine' },
      'Map engine could not load from the Hearthlane server.',
    ],
    [
      'the tiles',
      { type: 'map-error', message: 'AJAXError: Failed to fetch (0)', reason: 'tiles' },
      'Map tiles could not load from tiles.versatiles.org.',
    ],
    ['a page error without text', '{"type":"map-error"}', 'Map could not start on this phone.'],
    ['an HTTP error', { httpError: 404 }, 'Map request failed with HTTP 404.'],
    ['a web view failure', { loadError: '' }, 'Map WebView could not load.'],
  ])('when %s fails: one line, Retry and the members instead of the map; Retry loads the page afresh', async (_label, failure, line) => {
    // Has neither coordinates nor a drawing position, so it can't be on the map at all. It has to
    // appear in the list nevertheless, as `No location yet`.
    const noPosition = member({ id: 'cal', name: 'Cal', latitude: null, longitude: null, x: undefined, y: undefined });
    await renderScreen(props({ members: [ava, ben, noPosition], places: [place({ name: 'Home', latitude: -27.47, longitude: 153.02 })] }));
    const before = mapView();
    // A failure can arrive in three ways: as a web view event for an HTTP status, as one for a
    // failed load, or as a message from the page. The key in the row picks the way.
    if (typeof failure === 'object' && 'httpError' in failure) {
      await act(() => fireEvent(mapView(), 'httpError', { nativeEvent: { statusCode: failure.httpError } }));
    } else if (typeof failure === 'object' && 'loadError' in failure) {
      await act(() => fireEvent(mapView(), 'error', { nativeEvent: { description: failure.loadError } }));
    } else {
      await post(failure);
    }
    // Exactly one match: the line must not stand in the loading badge and in the fallback at the
    // same time.
    expect(screen.getAllByText(line)).toHaveLength(1);
    expect(screen.queryByText(/loading$/)).toBeNull();
    // The three members cover the three forms of a row. Ava is at the saved place and gets its
    // name, Ben is at none and gets his coordinates with four decimals, and Cal has no position.
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('-27.5000, 153.1000')).toBeTruthy();
    expect(screen.getByText('No location yet')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    // A different element shows that the web view was mounted anew, so loading starts again from
    // the engine and not from where it failed.
    expect(mapView()).not.toBe(before);
    expect(screen.queryByText(line)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByText('Map engine loading')).toBeTruthy();
    await post({ type: 'map-load' });
    expect(screen.queryByText('No location yet')).toBeNull();
  });

  it('shows the empty-state card while no member can be drawn, on the default view', async () => {
    await renderScreen(props({ members: [member({ latitude: null, longitude: null })], selectedMemberId: '' }));
    expect(screen.getByText('Waiting for live locations')).toBeTruthy();
    expect(screen.getByText('Members appear here after they sign in and enable sharing.')).toBeTruthy();
    // With nobody to centre on, the page gets the default centre and the wide zoom 10, compared
    // with 14 for a followed member.
    expect(pageData()).toMatchObject({ center: [-27.4698, 153.0251], zoom: 10, members: [] });
  });

  it('draws demo members at their demonstration positions and reads their place', async () => {
    const device = createMemoryDevice();
    // Replaced by a mock so that the end of the test can prove it was not called: a demo position
    // must not be looked up as if it were a real address.
    device.location.reverseGeocode = jest.fn(async () => []);
    await renderScreen(
      props({
        members: [member({ id: 'ava', latitude: null, longitude: null, accuracyMeters: null, x: 50, y: 50, place: 'Home' })],
        useDemoCoordinates: true,
      }),
      device,
    );
    // The position 50, 50 becomes -27.4698, 153.0251, the same point as the default centre in the
    // test above.
    expect(pageData().members[0]).toMatchObject({ id: 'ava', latitude: -27.4698, longitude: 153.0251 });
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Waiting for live locations')).toBeNull();
    expect(device.location.reverseGeocode).not.toHaveBeenCalled();
  });

  it('builds the page once per style: moves and changes reach it as messages, a refresh with equal values sends none', async () => {
    const { rerender } = await renderScreen(props());
    const first = pageHtml();
    await post({ type: 'map-load' });
    // Counted after the load, so that messages sent up to then don't matter. From here the refresh
    // must add none, and the move and the new place one each, which makes two.
    const sent = postedToPage.length;
    // New objects whose changed fields, battery and status, are not drawn. Comparing by identity
    // would post a message here, so the screen has to compare the values the page uses.
    const refreshed = [{ ...ava, battery: 40, status: 'Driving' }, { ...ben }];
    await rerender(props({ members: refreshed }));
    expect(postedToPage).toHaveLength(sent);

    await rerender(props({ members: [{ ...ava, latitude: -27.471 }, ben] }));
    await rerender(
      props({
        members: [{ ...ava, latitude: -27.471 }, ben],
        places: [{ id: 'p', name: 'School', x: 0, y: 0, latitude: -27.48, longitude: 153.03, radiusMeters: 80 }],
      }),
    );
    expect(pageHtml()).toBe(first);
    expect(postedToPage).toHaveLength(sent + 2);
    expect(pageData().members[0]).toMatchObject({ id: 'ava', latitude: -27.471 });
    expect(pageData().places).toEqual([
      { id: 'p', name: 'School', latitude: -27.48, longitude: 153.03, radiusMeters: 80, editLabel: 'Change School' },
    ]);
    expect(pageData().mapStyle).toBeDefined();
    // The style is built into the document and left out of messages. That is why the style change
    // below needs a new document and loads from the engine again, while moves leave the page
    // standing.
    expect(JSON.parse(postedToPage.at(-1)!).data.mapStyle).toBeUndefined();
    expect(screen.queryByText('Map engine loading')).toBeNull();

    await rerender(props({ members: [{ ...ava, latitude: -27.471 }, ben], mapStyle: 'shortbread-gray' }));
    expect(pageHtml()).not.toBe(first);
    expect(pageData().members[0]).toMatchObject({ id: 'ava', latitude: -27.471 });
    expect(screen.getByText('Map engine loading')).toBeTruthy();
  });

  it('makes a tapped member the followed one, and the page centres on them', async () => {
    const onSelectMember = jest.fn();
    const { rerender } = await renderScreen(props({ onSelectMember }));
    await post({ type: 'member-select', memberId: 'ben' });
    // An empty id names nobody and must not reach the callback, so the one call recorded is the
    // one for Ben.
    await post({ type: 'member-select', memberId: '' });
    expect(onSelectMember.mock.calls).toEqual([['ben']]);
    // The screen doesn't keep the selection itself: it reports the tap, and the page centres once
    // the parent passes the new `selectedMemberId` back.
    await rerender(props({ onSelectMember, selectedMemberId: 'ben' }));
    expect(pageData()).toMatchObject({ center: [-27.5, 153.1], zoom: 14, selectedMemberId: 'ben' });
  });

  it('shows the street address of the followed member, and drops an answer for a coordinate left behind', async () => {
    // Starts as a function that does nothing and is replaced by the promise's `resolve`, which
    // lets the test decide when the held lookup may answer.
    let answer: (value: unknown) => void = () => undefined;
    const app = await renderScreen(props());
    // The first lookup is still open; move on before it answers.
    app.device.location.geocodeResult = [{ streetNumber: '3', street: 'Old Rd', city: 'Brisbane' }];
    const pending = new Promise((resolve) => (answer = resolve));
    // Bound to the device because it is called later as a plain function, after the property on
    // the device has been replaced.
    const original = app.device.location.reverseGeocode.bind(app.device.location);
    app.device.location.reverseGeocode = jest.fn(async () => {
      await pending;
      return original();
    });
    await app.rerender(props({ members: [{ ...ava, latitude: -27.4701 }, ben] }));
    // The lookup for -27.4701 is still waiting when Ava moves to -27.4702, whose lookup answers at
    // once with Main St.
    app.device.location.reverseGeocode = jest.fn(async () => [{ streetNumber: '12', street: 'Main St', district: 'Paddington' }]);
    await app.rerender(props({ members: [{ ...ava, latitude: -27.4702 }, ben] }));
    expect(await screen.findByText('12 Main St, Paddington - within 12m')).toBeTruthy();
    // Now the older lookup finishes, with Old Rd. The text must stay as it is, since that answer
    // belongs to a coordinate Ava has left; taking whichever answer came last would show the wrong
    // street.
    await act(async () => answer(undefined));
    expect(screen.getByText('12 Main St, Paddington - within 12m')).toBeTruthy();
  });

  it('names a location-only member with the family it comes from', async () => {
    const visitor: Member = member({
      id: 'okafor-1',
      name: 'Ngozi',
      locationOnly: true,
      sourceFamilyName: 'Okafor',
      place: 'Sharing',
      accuracyMeters: null,
    });
    // The visitor has to be the selected member, because the text checked is the one shown for
    // whoever is followed. With no accuracy given, it has no `within` part.
    await renderScreen(props({ members: [ava, visitor], selectedMemberId: 'okafor-1' }));
    expect(screen.getByText('Location shared - location viewing only from Okafor')).toBeTruthy();
  });

  it('makes a place where the map was pointed at, asking its name and radius, and changes it when its name is tapped', async () => {
    const school = place({ id: 'school', name: 'School', latitude: -27.48, longitude: 153.03, radiusMeters: 80 });
    const { ctx } = await renderScreen(props({ places: [school] }));
    // The button is missing until the page reports its load: before that there is no map to point
    // at.
    expect(screen.queryByRole('button', { name: 'Add place here' })).toBeNull();
    await post({ type: 'map-load' });

    // The mode for a tap: the page hears of it, and the point it sends back ends it.
    fireEvent.press(screen.getByRole('button', { name: 'Add place here' }));
    expect(pageData().addingPlace).toBe(true);
    expect(screen.getByText('Tap the map where the place should be.')).toBeTruthy();
    await post({ type: 'place-point', latitude: -27.46, longitude: 153.01 });
    // One point ends the mode, so a second tap on the map doesn't start another place while the
    // dialog is open.
    expect(pageData().addingPlace).toBe(false);
    const dialog = screen.getByRole('alertdialog', { name: 'New place' });
    expect(screen.getByLabelText('Radius in metres').props.value).toBe('150');

    // A bad draft keeps the dialog open and says why; nothing is saved.
    const save = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save place' })));
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a place name.');
    fireEvent.changeText(screen.getByLabelText('Place name'), 'Pool');
    // 10 lies below the lower limit of 25 and is refused; the 300 entered later lies between 25
    // and 5000 and is accepted.
    fireEvent.changeText(screen.getByLabelText('Radius in metres'), '10');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('The radius must lie between 25 and 5000 metres.');
    const before = getState(ctx).places.length;
    fireEvent.changeText(screen.getByLabelText('Radius in metres'), '300');
    await save();
    // Uses the element found when the dialog opened, so it is this dialog that must be gone.
    expect(dialog).not.toBeOnTheScreen();
    expect(getState(ctx).places).toHaveLength(before + 1);
    // The new place is added at the end of the list and takes its position from the point the page
    // sent, not from the followed member.
    expect(getState(ctx).places.at(-1)).toMatchObject({ name: 'Pool', latitude: -27.46, longitude: 153.01, radiusMeters: 300 });

    // A tap on a place's name opens it with what it holds; the change is kept.
    await post({ type: 'place-select', placeId: 'school' });
    expect(screen.getByRole('alertdialog', { name: 'Change place' })).toBeTruthy();
    expect(screen.getByLabelText('Place name').props.value).toBe('School');
    expect(screen.getByLabelText('Radius in metres').props.value).toBe('80');
    fireEvent.changeText(screen.getByLabelText('Place name'), 'Old school');
    await save();
    // Just the name was edited, so the radius has to come through the dialog unchanged at 80 and
    // not fall back to the 150 offered for a new place.
    expect(getState(ctx).places.find((one) => one.id === 'school')).toMatchObject({ name: 'Old school', radiusMeters: 80 });
    expect(getState(ctx).message).toBe('Old school was changed.');
  });
});
