// Whose arrivals and departures notify this phone: a choice kept on the phone.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext, useAppValues } from '../core/AppContextProvider';
import { HelpText, Panel, SectionTitle, TouchSwitch } from '../core/controls';
import { useTheme } from '../core/theme';
import { chooseArrivalAlerts } from '../location/arrivalAlerts';
import { typeSize } from '../core/tokens';
import { t } from '../core/i18n';

/**
 * The switches keep no state of their own: a flip goes out through chooseArrivalAlerts, and a row
 * shows the new position once arrivalAlertMemberIds in the state holds or drops that member's id.
 */
export function ArrivalAlertsPanel() {
  const ctx = useAppContext();
  // The selector hands out the state's own arrays and leaves the filtering to the render, because
  // a filter inside it would build a new array on each call.
  const { members, chosen } = useAppValues((state) => ({ members: state.members, chosen: state.arrivalAlertMemberIds }));
  const { colors } = useTheme();
  // Virtual and location-only members get no row, and when nobody is left a short text takes the
  // rows' place. An id in chosen whose member is filtered out here just has no switch; this panel
  // does not remove it from the choice.
  const alertable = members.filter((member) => !member.isVirtual && !member.locationOnly);
  return (
    <Panel>
      <SectionTitle>{t('settings:arrivalAlerts')}</SectionTitle>
      <HelpText>{t('settings:arrivalAlertsHelp')}</HelpText>
      {alertable.length === 0 ? <HelpText style={styles.noMargin}>{t('settings:noAlertable')}</HelpText> : null}
      {alertable.map((member) => (
        <View key={member.id} style={styles.row}>
          <Text style={[styles.name, { color: colors.text }]}>{member.name}</Text>
          <TouchSwitch
            accessibilityLabel={t('settings:alertsFor', { name: member.name })}
            value={chosen.includes(member.id)}
            onValueChange={(flag) => void chooseArrivalAlerts(ctx, member.id, flag)}
          />
        </View>
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  name: { fontSize: typeSize.lead, flex: 1 },
  noMargin: { marginBottom: 0 },
});
