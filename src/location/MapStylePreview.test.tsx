import React from 'react';
import { screen } from '@testing-library/react-native';
import { renderWithApp } from '../testing/renderWithApp';
import { MapStylePreview } from './MapStylePreview';

const previewStyle = () =>
  JSON.parse(/var PREVIEW = (.*);\n/.exec(screen.getByLabelText('Map style preview').props.source.html)![1]).mapStyle;

it.each([
  ['carto-positron', true, 'carto-positron'],
  [undefined, false, 'shortbread-color'],
  ['no-such-style', false, 'shortbread-color'],
])('previews %p (selected %p) with the %p style', (value, isSelected, shown) => {
  renderWithApp(<MapStylePreview value={value} isSelected={isSelected} />);
  expect(previewStyle().value).toBe(shown);
  expect(screen.queryByLabelText('Selected map style') !== null).toBe(isSelected);
});
