// The owner's choice of what the families that see this family's map are shown:
// positions only, or tracks and battery levels too.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { HelpText, Panel, SectionTitle, TouchSwitch } from '../core/controls';
import { space } from '../core/tokens';
import { changeShareTracks } from '../location/mapSharing';
import { t } from '../core/i18n';

/**
 * The panel keeps no state of its own. The value handed to the switch and the help text below it
 * come from the same store field, so both follow one change of the store. A flip is only passed on
 * to changeShareTracks, whose promise is dropped with void: nothing here waits for its result.
 */
export function ShareTracksPanel() {
  const ctx = useAppContext();
  const shareTracks = useAppState((state) => state.shareTracks);
  // This is the store's shared busy flag, so other operations that raise it, such as saving the
  // account, disable the switch too.
  const isLoading = useAppState((state) => state.isLoading);
  return (
    <Panel>
      <View style={styles.heading}>
        <View style={styles.title}>
          <SectionTitle>{t('settings:shareTracks')}</SectionTitle>
        </View>
        <TouchSwitch
          accessibilityLabel={t('settings:shareTracks')}
          value={shareTracks}
          disabled={isLoading}
          onValueChange={(flag) => void changeShareTracks(ctx, flag)}
        />
      </View>
      <HelpText style={styles.noMargin}>{shareTracks ? t('settings:tracksShown') : t('settings:positionsOnly')}</HelpText>
    </Panel>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  title: { flex: 1 },
  noMargin: { marginBottom: 0 },
});
