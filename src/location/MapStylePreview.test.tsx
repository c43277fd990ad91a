/*
 * Checks when a style preview loads its web page and when it shows the placeholder instead.
 * Previews under one app context share its reachability state, which the tests move either by
 * reporting to it directly or by posting a page message from a mounted preview. What loaded is
 * then read back from the HTML handed to each web view.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppContextProvider } from '../core/AppContextProvider';
import { renderWithApp } from '../testing/renderWithApp';
import { MapStylePreview } from './MapStylePreview';
import { mapReachability, reportMapReachability } from './mapReachability';
import { mapStyleChoices } from './mapStyles';
import { embeddedPageData } from './testing/pageData';

/**
 * The default argument is looked up on each call and throws when several previews match, so with
 * more than one on screen the view must be passed in. Hidden elements are included because the
 * preview hides itself from screen readers.
 */
const previewStyle = (view = screen.getByLabelText('Map style preview', { includeHiddenElements: true })) =>
  embeddedPageData(view.props.source.html).data.mapStyle as { value: string };

it.each([
  ['carto-positron', true, 'carto-positron'],
  [undefined, false, 'shortbread-color'],
  ['no-such-style', false, 'shortbread-color'],
])('previews %p (selected %p) with the %p style', (value, isSelected, shown) => {
  const { ctx } = renderWithApp(<MapStylePreview value={value} isSelected={isSelected} />);
  // Without this the carto-positron row would have no page to read: while reachability is unknown,
  // only the default style loads.
  act(() => reportMapReachability(ctx, 'reachable'));
  expect(previewStyle().value).toBe(shown);
  expect(screen.queryByLabelText('Selected map style', { includeHiddenElements: true }) !== null).toBe(isSelected);
});

const allPreviews = (
  <>
    {mapStyleChoices.map((choice) => (
      <MapStylePreview key={choice.value} value={choice.value} />
    ))}
  </>
);
/**
 * The placeholder carries the same label as the web view but has no source, so the filter keeps
 * just the previews that load.
 */
const loadingPreviews = () =>
  screen.queryAllByLabelText('Map style preview', { includeHiddenElements: true }).filter((view) => view.props.source !== undefined);
const postFrom = (view: ReturnType<typeof screen.getByLabelText>, type: string) =>
  act(() => fireEvent(view, 'message', { nativeEvent: { data: JSON.stringify({ type }) } }));

describe('the four previews', () => {
  it('try one preview first; when it loads the others follow', async () => {
    const { ctx } = renderWithApp(allPreviews);
    expect(loadingPreviews().map((view) => previewStyle(view).value)).toEqual(['shortbread-color']);
    // Four styles less the one being tried leaves three placeholders.
    expect(screen.getAllByText('Preview', { includeHiddenElements: true })).toHaveLength(3);
    await postFrom(loadingPreviews()[0], 'preview-load');
    expect(mapReachability(ctx)).toBe('reachable');
    expect(loadingPreviews()).toHaveLength(4);
  });

  it('when the first cannot load, none of the others tries, and a map that loads later lets them all', async () => {
    const { ctx } = renderWithApp(allPreviews);
    await postFrom(loadingPreviews()[0], 'preview-error');
    // An error counts only while the state is still unknown, as it is here; the first preview then
    // gives up its web view too, hence four placeholders below.
    expect(mapReachability(ctx)).toBe('unreachable');
    expect(loadingPreviews()).toHaveLength(0);
    expect(screen.getAllByText('Preview', { includeHiddenElements: true })).toHaveLength(4);
    act(() => reportMapReachability(ctx, 'reachable'));
    expect(loadingPreviews()).toHaveLength(4);
  });

  it('after the map has failed, no preview tries at all', () => {
    // An empty first render yields the context, so the failure is on record before any preview
    // mounts.
    const app = renderWithApp(<></>);
    reportMapReachability(app.ctx, 'unreachable');
    app.rerender(<AppContextProvider value={app.ctx}>{allPreviews}</AppContextProvider>);
    expect(screen.getAllByText('Preview', { includeHiddenElements: true })).toHaveLength(4);
    expect(loadingPreviews()).toHaveLength(0);
  });
});
