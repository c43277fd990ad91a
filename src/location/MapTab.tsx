// The map tab: the shell's values and operations for the map screen.
import React, { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { isConnected, setState } from '../core/appContext';
import { asText } from '../core/json';
import { selectedMapMember } from '../core/derived';
import { MapScreen } from './MapScreen';
import { LiveLinksPanel } from './LiveLinksPanel';
import { ActivityStrip } from './ActivityStrip';
import { SharingHint } from './SharingHint';

/** Narrower than this, the window is a phone's: the live-link panel folds so as not to cover the map. */
const PHONE_WIDTH = 600;

export function MapTab() {
  const ctx = useAppContext();
  const { width } = useWindowDimensions();
  const members = useAppState((state) => state.members);
  const places = useAppState((state) => state.places);
  const mapStyle = useAppState((state) => state.mapStyle);
  const selectedMemberId = useAppState((state) => selectedMapMember(state)?.id ?? '');
  const onSelectMember = useCallback((id: string) => setState(ctx, { selectedMapMemberId: asText(id), isFollowingMenuOpen: false }), [ctx]);
  return (
    <>
      <SharingHint />
      <ActivityStrip />
      <MapScreen
        members={members}
        places={places}
        mapStyle={mapStyle}
        useDemoCoordinates={!isConnected(ctx)}
        selectedMemberId={asText(selectedMemberId)}
        onSelectMember={onSelectMember}
      />
      <LiveLinksPanel collapsible={width < PHONE_WIDTH} />
    </>
  );
}
