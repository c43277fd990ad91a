// Keys for another app or tracker: make one (its secret is shown here once,
// and kept only in this panel until "Done"), see each key with its last use,
// and revoke it.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { Button, Field, HelpText, Panel, SectionTitle } from '../core/controls';
import { useTheme } from '../core/theme';
import { space, typeSize, weight } from '../core/tokens';
import { locationAgeLabel } from '../location/locationRules';
import { copyDeviceKeySecret, createDeviceKey, loadDeviceKeys, revokeDeviceKey, trackerAddresses, type MadeDeviceKey } from './deviceKeys';
import { t } from '../core/i18n';

/**
 * Two sources feed this panel. The list of keys comes from the shared state, filled by
 * loadDeviceKeys, and holds no secret to show; the key just made comes straight from
 * createDeviceKey into local state, which is why its secret goes when the panel is unmounted or
 * "Done" is pressed.
 */
export function DeviceKeysPanel() {
  const ctx = useAppContext();
  const keys = useAppState((state) => state.deviceKeys);
  const memberId = useAppState((state) => state.backendMemberId);
  const isLoading = useAppState((state) => state.isLoading);
  const [label, setLabel] = useState('');
  // The key just made, for the member it was made for: another member signed in here never sees it.
  const [fresh, setFresh] = useState<{ key: MadeDeviceKey; memberId: string | null } | null>(null);
  // Compared on each render, so a change of member hides the key at once without clearing it. If
  // m1 makes a key and m2 signs in while the panel stays mounted, made is null for m2; should m1
  // return, the key shows again until "Done".
  const made = fresh && fresh.memberId === memberId ? fresh.key : null;
  const { colors } = useTheme();

  // Runs on mount and again when the member changes, since the list belongs to whoever is signed
  // in.
  useEffect(() => {
    void loadDeviceKeys(ctx);
  }, [ctx, memberId]);

  // memberId is the one from the render in which the button was pressed. If another member signs
  // in while the request runs, the key is still filed under the member who asked for it. When no
  // key comes back, the typed label stays in the field for another try.
  const make = async () => {
    const key = await createDeviceKey(ctx, label);
    if (key) {
      setFresh({ key, memberId });
      setLabel('');
    }
  };
  // Both a null and an unreadable date end up as NaN and read as never used. Otherwise the age is
  // taken from the phone's clock in milliseconds and handed on in seconds: 600,000 ms becomes 600.
  // It is worked out while drawing, so it moves on with the next render, not by a timer.
  const lastUse = (at: string | null) => {
    const moment = at ? Date.parse(at) : NaN;
    return Number.isFinite(moment)
      ? t('settings:lastUsed', { age: locationAgeLabel((ctx.platform.clock.now() - moment) / 1000) })
      : t('settings:neverUsed');
  };
  // Used in the how-to text of a new key, where the app's user needs the address together with the
  // username and secret.
  const addresses = trackerAddresses(ctx);

  return (
    <Panel>
      <SectionTitle>{t('settings:deviceKeys')}</SectionTitle>
      <HelpText>{t('settings:deviceKeysHelp')}</HelpText>
      {made ? (
        <View style={styles.made}>
          <Text style={[styles.heading, { color: colors.text }]}>{made.label}</Text>
          <Text selectable accessibilityLabel={t('settings:keyUsernameLabel')} style={[styles.value, { color: colors.text }]}>
            {t('settings:keyUsername', { username: made.username })}
          </Text>
          <Text selectable accessibilityLabel={t('settings:keySecretLabel')} style={[styles.value, { color: colors.text }]}>
            {t('settings:keySecret', { secret: made.secret })}
          </Text>
          <HelpText>
            {t('settings:keyHowTo', {
              ownTracks: addresses.ownTracks,
              osmand: addresses.osmand,
              username: made.username,
              secret: made.secret,
            })}
          </HelpText>
          <View style={styles.buttons}>
            <Button
              label={t('settings:copySecret')}
              icon="copy-outline"
              onPress={() => void copyDeviceKeySecret(ctx, made.secret)}
              style={styles.button}
            />
            <Button label={t('settings:done')} variant="secondary" onPress={() => setFresh(null)} style={styles.button} />
          </View>
        </View>
      ) : null}
      {keys.map((key) => (
        <View key={key.id} style={styles.row}>
          <View style={styles.rowText}>
            <Text style={[styles.heading, { color: colors.text }]}>{key.label}</Text>
            <Text style={[styles.detail, { color: colors.mutedText }]}>
              {t('settings:keyLine', { username: key.username, lastUse: lastUse(key.lastUsedAt) })}
            </Text>
          </View>
          <Button
            label={t('settings:revoke')}
            variant="secondary"
            accessibilityLabel={t('settings:revokeKey', { label: key.label })}
            disabled={isLoading}
            onPress={() => void revokeDeviceKey(ctx, key.id)}
          />
        </View>
      ))}
      <Field
        label={t('settings:keyLabel')}
        placeholder={t('settings:keyLabelPlaceholder')}
        value={label}
        onChangeText={setLabel}
        maxLength={80}
      />
      <Button label={t('settings:makeKey')} icon="key-outline" disabled={isLoading} onPress={() => void make()} />
    </Panel>
  );
}

const styles = StyleSheet.create({
  made: { marginBottom: space.md },
  heading: { fontSize: typeSize.lead, fontWeight: weight.bold },
  value: { fontSize: typeSize.small, marginVertical: space.xs },
  detail: { fontSize: typeSize.small },
  buttons: { flexDirection: 'row', gap: space.md },
  button: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48, marginBottom: space.sm },
  rowText: { flex: 1 },
});
