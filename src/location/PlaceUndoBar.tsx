// "Undo" for the place deleted last, offered for a few seconds after the delete.
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../core/AppContextProvider';
import { asText } from '../core/json';
import { Button } from '../core/controls';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { undoPlaceDelete } from './places';
import { deletedPlace, setDeletedPlace, subscribeDeletedPlace } from './placeUndo';
import { radius, space, typeSize, weight } from '../core/tokens';

/**
 * Shows the delete held outside the component, so the offer survives an unmount and its remaining
 * time is worked out again on mount.
 */
export function PlaceUndoBar() {
  const ctx = useAppContext();
  const { colors } = useTheme();
  // React compares the values read by identity: the record must stay the same object until it
  // changes, or the bar would render again without end.
  const deleted = useSyncExternalStore(
    (listener) => subscribeDeletedPlace(ctx, listener),
    () => deletedPlace(ctx),
  );
  // Each record gets its own timer for the time left: with `until` at 10000 and the clock at 7000
  // it waits 3000 ms; a time already past gives 0.
  useEffect(() => {
    if (!deleted) return undefined;
    const timer = setTimeout(
      () => {
        // A newer delete may have replaced this record before the cleanup ran; its offer must
        // stay.
        if (deletedPlace(ctx) === deleted) setDeletedPlace(ctx, null);
      },
      Math.max(0, deleted.until - ctx.platform.clock.now()),
    );
    return () => clearTimeout(timer);
  }, [ctx, deleted]);
  // Returns only after the hooks, which must run in the same order on every render.
  if (!deleted) return null;
  const name = asText(deleted.place.name) || t('location:place');
  return (
    <View style={[styles.bar, { borderColor: colors.panelBorder }]}>
      <Text accessibilityLiveRegion="polite" style={[styles.text, { color: colors.text }]} numberOfLines={1}>
        {t('location:placeDeletedName', { name })}
      </Text>
      <Button
        label={t('location:undo')}
        icon="arrow-undo"
        variant="text"
        accessibilityLabel={t('location:undoDeleteOf', { name })}
        onPress={() => void undoPlaceDelete(ctx)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingLeft: space.lg,
    marginBottom: space.md,
  },
  text: { flex: 1, fontSize: typeSize.body, fontWeight: weight.semibold },
});
