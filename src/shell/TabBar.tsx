/*
 * Draws a floating row of tabs from tabList and reports presses to its parent. It keeps no
 * selection itself: activeTab comes in as a prop, onSelect passes the pressed id out, and the
 * highlight moves only once the parent hands back a new activeTab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tabList } from './tabs';
import { palette, useTheme } from '../core/theme';

export function TabBar({ activeTab, bottomInset, onSelect }: { activeTab: string; bottomInset: number; onSelect: (id: string) => void }) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { bottom: bottomInset, backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
    >
      {tabList.map((tab) => {
        const active = tab.id === activeTab;
        // White is meant for the navy background of the active tab; the icon and the label share
        // this tint.
        const tint = active ? '#ffffff' : colors.inactiveTab;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(tab.id)}
            style={[styles.tab, active && { backgroundColor: palette.navy }]}
          >
            <Ionicons name={tab.icon} size={21} color={tint} />
            <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.72} style={[styles.label, { color: tint }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Being absolute, the bar takes no layout space, so content under it has to leave room. The tabs
 * share the width equally through flex.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 20,
    padding: 6,
    gap: 4,
    elevation: 8,
    shadowOpacity: 0.12,
    shadowRadius: 10,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 14, paddingVertical: 7, gap: 2 },
  label: { fontSize: 11, fontWeight: '700' },
});
