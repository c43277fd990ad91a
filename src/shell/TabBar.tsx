import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { tabList } from './tabs';
import { useTheme } from '../core/theme';
import { MIN_TOUCH_SIZE } from '../core/controls';
import { color, radius, space, typeSize, weight } from '../core/tokens';

/** Drawn again only when the tab, the inset or the theme changes, not with every change of the family. */
export const TabBar = memo(function TabBar({
  activeTab,
  bottomInset,
  onSelect,
}: {
  activeTab: string;
  bottomInset: number;
  onSelect: (id: string) => void;
}) {
  const { colors } = useTheme();
  // Too narrow for five labels (a small phone at a large text size): the tabs show their icons, and keep their names
  // for the screen reader. The width is counted in text sizes: Android's font scale enlarges the labels, not the dp.
  const { width, fontScale } = useWindowDimensions();
  const iconsOnly = width / Math.max(fontScale, 1) < NARROWEST_LABELLED_BAR;
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { bottom: bottomInset, backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
    >
      {tabList().map((tab) => {
        const active = tab.id === activeTab;
        const tint = active ? color.textOnAccent : colors.inactiveTab;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelect(tab.id)}
            style={[styles.tab, iconsOnly && styles.iconTab, active && { backgroundColor: color.accent }]}
          >
            <Ionicons name={tab.icon} size={21} color={tint} accessible={false} importantForAccessibility="no" />
            {iconsOnly ? null : <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>}
          </Pressable>
        );
      })}
    </View>
  );
});

/** The narrowest window, in dp, whose tab bar shows the tabs' labels. */
const NARROWEST_LABELLED_BAR = 300;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 20,
    padding: space.xs,
    gap: space.xxs,
    elevation: 8,
    shadowOpacity: 0.12,
    shadowRadius: 10,
  },
  // Each tab is as wide as its label and shares out the rest of the bar, so a long label ("Shopping list") is
  // not cut to the width of a short one on a narrow phone.
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.xl,
    paddingVertical: 7,
    paddingHorizontal: space.xxs,
    gap: space.hair,
  },
  // Five equal icons; each still wider than WCAG's 24 px for a target.
  iconTab: { flexBasis: 0, minWidth: 0 },
  // A label longer than its tab's share (a longer language) takes a second line rather than being cut.
  label: { fontSize: typeSize.tiny, fontWeight: weight.bold, textAlign: 'center', minWidth: 0, maxWidth: '100%' },
});
