// The map tab's screen: the line about the followed member and the live
// family map, with its loading badge and empty-state card, and the making and
// changing of places by pointing at the map.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAppContext } from '../core/AppContextProvider';
import { MIN_TOUCH_SIZE } from '../core/controls';
import { asText } from '../core/json';
import type { Member, Place } from '../core/records';
import { currentLanguage, t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { WebViewHost } from '../platform/WebViewHost';
import { isMemberLocationStale } from './locationRules';
import { buildMapPage, engineMissingText, mapPageMessage } from './mapPage';
import { MapFallback } from './MapFallback';
import { PlaceDialog, type PlaceDialogRequest } from './PlaceDialog';
import { changePlace, createPlace, type PlaceDraft } from './places';
import { reportMapReachability } from './mapReachability';
import { DEFAULT_MAP_STYLE } from './mapStyles';
import { PLACE_RADIUS_METERS } from '../../contract/mapRules';
import { memberMarkerLabel, memberWhereabouts } from './memberWhereabouts';
import {
  addressFromGeocode,
  focusMemberFor,
  INITIAL_MAP_PAGE_STATUS,
  locateMembers,
  locatePlaces,
  mapDetailLine,
  mapFailureLine,
  mapPageKey,
  mapRegionFor,
  readMapMessage,
  statusBadgeText,
  type MapPageStatus,
} from './mapScreenModel';
import { color, radius, space, typeSize, weight } from '../core/tokens';

/** Longer than any engine download on a slow line; only a request that hangs without an answer reaches it. */
const ENGINE_DEADLINE_MS = 30_000;

/** The map's least height, dp; on a short window a share of its height, so that the whole map fits on the screen. */
const MAP_MIN_HEIGHT = 430;
const MAP_MIN_HEIGHT_SHARE = 0.6;

export interface MapScreenProps {
  members: Member[];
  places: Place[];
  mapStyle?: string;
  useDemoCoordinates: boolean;
  selectedMemberId: string;
  onSelectMember: (id: string) => void;
}

/** The street address of a coordinate; "" while none is known. Late answers for an older coordinate are dropped. */
function useFocusAddress(latitude: number | null, longitude: number | null, useDemoCoordinates: boolean): string {
  const { platform } = useAppContext();
  // An answer counts only for the coordinate it was asked for.
  const key = useDemoCoordinates || latitude === null || longitude === null ? '' : `${latitude},${longitude}`;
  const [found, setFound] = useState({ key: '', address: '' });
  useEffect(() => {
    if (key === '' || latitude === null || longitude === null) return undefined;
    let current = true;
    platform.location
      .reverseGeocode(latitude, longitude)
      .then((results) => {
        if (current) setFound({ key, address: addressFromGeocode(results) });
      })
      .catch(() => {
        if (current) setFound({ key, address: '' });
      });
    return () => {
      current = false;
    };
  }, [platform, key, latitude, longitude]);
  return key !== '' && found.key === key ? found.address : '';
}

export function MapScreen({
  members,
  places,
  mapStyle = DEFAULT_MAP_STYLE,
  useDemoCoordinates,
  selectedMemberId,
  onSelectMember,
}: MapScreenProps) {
  const ctx = useAppContext();
  const { colors } = useTheme();
  const minHeight = Math.min(MAP_MIN_HEIGHT, Math.round(useWindowDimensions().height * MAP_MIN_HEIGHT_SHARE));

  const locatedMembers = useMemo(() => locateMembers(members, useDemoCoordinates), [members, useDemoCoordinates]);
  const locatedPlaces = useMemo(() => locatePlaces(places, useDemoCoordinates), [places, useDemoCoordinates]);
  const focus = focusMemberFor(members, locatedMembers, selectedMemberId);
  const focusEntry = focus ? locatedMembers.find((entry) => entry.member === focus) : undefined;
  const region = mapRegionFor(focusEntry, locatedMembers, locatedPlaces);
  const focusId = focus ? asText(focus.id) : '';
  const style = mapStyle || DEFAULT_MAP_STYLE;

  // The page is built once per style and origins; every later state reaches it
  // as a message, so the engine, the user's pan and zoom and the markers stay.
  const pageKey = mapPageKey(locatedMembers, locatedPlaces, style, region, focusId);
  const now = ctx.platform.clock.now();
  const drawn = locatedMembers.map((entry) => ({
    ...entry,
    isStale: isMemberLocationStale(entry.member, now),
    label: memberMarkerLabel(entry, locatedPlaces, now),
  }));
  const markerLabels = drawn.map((entry) => entry.label).join('\n');
  const language = currentLanguage();
  const build = () => ({
    style,
    settings: ctx.settings,
    language,
    html: buildMapPage(region, focusId, style, drawn, locatedPlaces, ctx.settings),
  });
  const [built, setBuilt] = useState(build);
  // A new style, engine address or language: the one time the page is made again, with the state of now.
  const outdated = built.style !== style || built.settings !== ctx.settings || built.language !== language;
  const page = outdated ? build() : built;
  if (outdated) setBuilt(page);
  const html = page.html;
  // While on, a tap on the map makes a place there (a long press always does).
  const [addingPlace, setAddingPlace] = useState(false);
  const [placeDialog, setPlaceDialog] = useState<PlaceDialogRequest | null>(null);
  const message = useMemo(
    () => mapPageMessage(region, focusId, drawn, locatedPlaces, ctx.settings, addingPlace),
    // The key and the labels hold every drawn value: a refresh that brings the same values sends nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pageKey, markerLabels, ctx.settings, addingPlace],
  );
  const openPlace = (placeId: string) => {
    const entry = locatedPlaces.find(({ place }) => asText(place.id) === placeId);
    if (!entry) return;
    const radius = entry.place.radiusMeters;
    setPlaceDialog({
      mode: 'change',
      placeId,
      at: entry.coordinate,
      initial: { name: asText(entry.place.name), radiusMeters: String(radius && radius > 0 ? radius : PLACE_RADIUS_METERS.standard) },
    });
  };
  const savePlace = (request: PlaceDialogRequest) => (draft: PlaceDraft) =>
    request.mode === 'new' ? createPlace(ctx, draft, request.at) : changePlace(ctx, request.placeId ?? '', draft);

  // Retry loads the page afresh: a new attempt is a new web view with the same document.
  const [attempt, setAttempt] = useState(0);
  const pageId = `${attempt}\n${html}`;
  // The status belongs to one document: a new document starts from the initial status.
  const [pageStatus, setPageStatus] = useState<{ pageId: string; status: MapPageStatus }>({ pageId, status: INITIAL_MAP_PAGE_STATUS });
  const status = pageStatus.pageId === pageId ? pageStatus.status : INITIAL_MAP_PAGE_STATUS;
  const updateStatus = useCallback(
    (change: (previous: MapPageStatus) => MapPageStatus) =>
      setPageStatus((previous) => ({ pageId, status: change(previous.pageId === pageId ? previous.status : INITIAL_MAP_PAGE_STATUS) })),
    [pageId],
  );
  const retry = useCallback(() => {
    reportMapReachability(ctx, 'unknown');
    setAttempt((value) => value + 1);
  }, [ctx]);

  // A page whose engine never answers posts nothing: after this long without "engine-ready" it counts as an engine failure.
  const waitingForEngine = !status.engineReady && status.failure === '' && !status.loaded;
  useEffect(() => {
    if (!waitingForEngine) return undefined;
    const timer = setTimeout(
      () =>
        updateStatus((previous) =>
          previous.engineReady || previous.loaded || previous.failure !== ''
            ? previous
            : { ...previous, error: engineMissingText(ctx.settings), failure: 'engine' },
        ),
      ENGINE_DEADLINE_MS,
    );
    return () => clearTimeout(timer);
  }, [waitingForEngine, updateStatus, ctx.settings]);

  // The previews in the settings go by what the map found.
  useEffect(() => {
    if (status.loaded) reportMapReachability(ctx, 'reachable');
    else if (status.failure === 'engine' || status.failure === 'tiles') reportMapReachability(ctx, 'unreachable');
  }, [ctx, status.loaded, status.failure]);

  // Not memoized: the web view host holds the newest handler in a ref, and this one reads the places drawn now.
  const onMessage = (text: string) => {
    updateStatus((previous) => readMapMessage(previous, text).status);
    // A selection does not depend on the status; it is read outside the updater, which React may run twice.
    const { selectMemberId, placePoint, selectPlaceId } = readMapMessage(INITIAL_MAP_PAGE_STATUS, text);
    if (selectMemberId !== undefined) onSelectMember(selectMemberId);
    if (placePoint !== undefined) {
      setAddingPlace(false);
      setPlaceDialog({ mode: 'new', at: placePoint, initial: { name: '', radiusMeters: String(PLACE_RADIUS_METERS.standard) } });
    }
    if (selectPlaceId !== undefined) openPlace(selectPlaceId);
  };
  const onLoadError = useCallback(
    (description: string) =>
      updateStatus((previous) => ({
        ...previous,
        error: description.trim() !== '' ? description : t('location:pageLoadFailed'),
        failure: previous.loaded ? '' : 'page',
      })),
    [updateStatus],
  );
  const onHttpError = useCallback(
    (statusCode: number) =>
      updateStatus((previous) => ({
        ...previous,
        error: t('location:pageHttpFailed', { status: statusCode }),
        failure: previous.loaded ? '' : 'page',
      })),
    [updateStatus],
  );

  const address = useFocusAddress(focusEntry?.coordinate.latitude ?? null, focusEntry?.coordinate.longitude ?? null, useDemoCoordinates);
  const detail = mapDetailLine(
    focus,
    address,
    places,
    ctx.platform.clock.now(),
    focusEntry !== undefined,
    ctx.platform.locale.current().hourCycle,
  );
  const badge = statusBadgeText(status);
  const failed = status.failure !== '' && !status.loaded;
  const tileAddress = style === 'carto-positron' ? ctx.settings.rasterTileHost : ctx.settings.mapTileOrigin;

  return (
    <View style={styles.screen}>
      <Text style={[styles.detail, { color: colors.mutedText }]} numberOfLines={2}>
        {detail}
      </Text>
      <View style={[styles.shell, { minHeight, backgroundColor: colors.mapWell, borderColor: colors.panelBorder }]}>
        <WebViewHost
          key={attempt}
          html={html}
          message={message}
          baseUrl={`${ctx.settings.publicWebOrigin}/`}
          onMessage={onMessage}
          onLoadError={onLoadError}
          onHttpError={onHttpError}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={t('location:familyMap')}
          keepsDrags
        />
        {failed ? (
          <MapFallback
            line={mapFailureLine(status, tileAddress)}
            members={memberWhereabouts(members, locatedMembers, locatedPlaces, ctx.platform.clock.now())}
            onRetry={retry}
          />
        ) : (
          // What lies over the map is laid out in its box, not placed on it: a longer text (a large text size, a
          // longer language) makes the box taller instead of being cut off by it. Touches between them reach the map.
          <View style={styles.overlay} pointerEvents="box-none">
            {badge !== null ? (
              <View pointerEvents="none" style={[styles.badge, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
                <Text accessibilityLiveRegion="polite" style={[styles.badgeText, { color: status.error ? color.highlight : colors.text }]}>
                  {badge}
                </Text>
              </View>
            ) : null}
            {status.loaded ? (
              <View style={styles.addPlace} pointerEvents="box-none">
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={addingPlace ? t('places:stopAdding') : t('places:addPlaceHere')}
                  accessibilityState={{ selected: addingPlace }}
                  onPress={() => setAddingPlace((value) => !value)}
                  style={[
                    styles.addPlaceButton,
                    { backgroundColor: addingPlace ? color.accent : colors.panel, borderColor: colors.panelBorder },
                  ]}
                >
                  <Ionicons
                    name={addingPlace ? 'close' : 'add-circle-outline'}
                    size={18}
                    color={addingPlace ? color.textOnAccent : color.accent}
                  />
                  <Text style={[styles.addPlaceText, { color: addingPlace ? color.textOnAccent : colors.text }]}>
                    {t('places:addPlaceHere')}
                  </Text>
                </Pressable>
                {addingPlace ? (
                  <Text style={[styles.addPlaceHint, { backgroundColor: colors.panel, color: colors.text }]}>
                    {t('places:addPlaceHint')}
                  </Text>
                ) : null}
              </View>
            ) : null}
            <View style={styles.overlayGap} pointerEvents="none" />
            {locatedMembers.length === 0 ? (
              <View pointerEvents="none" style={[styles.empty, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
                <Ionicons name="location-outline" size={22} color={color.accent} accessible={false} importantForAccessibility="no" />
                <View style={styles.emptyText}>
                  <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('location:waitingLocations')}</Text>
                  <Text style={[styles.emptyBody, { color: colors.mutedText }]}>{t('location:waitingLocationsHelp')}</Text>
                </View>
              </View>
            ) : null}
          </View>
        )}
      </View>
      {placeDialog ? (
        <PlaceDialog
          key={`${placeDialog.mode}:${placeDialog.placeId ?? `${placeDialog.at.latitude},${placeDialog.at.longitude}`}`}
          request={placeDialog}
          onSave={savePlace(placeDialog)}
          onClose={() => setPlaceDialog(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the tab, and grows past it (the tab then scrolls) for a map box taller than the room left.
  screen: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: space.xxl, paddingTop: space.xxs, gap: space.sm },
  detail: { fontSize: typeSize.body, fontWeight: weight.semibold },
  shell: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', borderRadius: 22, borderWidth: 1, overflow: 'hidden' },
  overlay: { flexGrow: 1, padding: 12 },
  overlayGap: { flexGrow: 1, minHeight: space.lg },
  badge: {
    alignSelf: 'flex-start',
    maxWidth: '74%',
    paddingHorizontal: space.lg,
    paddingVertical: 7,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  badgeText: { fontSize: typeSize.caption, fontWeight: weight.bold },
  empty: {
    margin: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.xl,
    borderRadius: 18,
    borderWidth: 1,
  },
  // Below the map's own buttons in its top right corner.
  addPlace: { alignSelf: 'flex-end', marginTop: 54, marginRight: -2, alignItems: 'flex-end', gap: space.sm, maxWidth: '70%' },
  addPlaceButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  addPlaceText: { fontSize: typeSize.caption, fontWeight: weight.bold },
  addPlaceHint: {
    fontSize: typeSize.caption,
    fontWeight: weight.semibold,
    paddingHorizontal: space.lg,
    paddingVertical: 6,
    borderRadius: radius.lg,
  },
  emptyText: { flex: 1, minWidth: 0 },
  emptyTitle: { fontSize: typeSize.label, fontWeight: weight.bold },
  emptyBody: { fontSize: typeSize.small, marginTop: space.hair },
});
