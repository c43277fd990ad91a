// Times are picked, never typed: a button that shows the time, and a sheet with
// quick choices and hour and minute grids.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, touchTarget } from '../core/controls';
import { formatLocale, t } from '../core/i18n';
import { DialogModal, DialogSheet, DialogTitle } from '../core/DialogModal';
import { signalColors, useTheme } from '../core/theme';
import { hourLabel, localeTimeLabel, type HourCycle } from './calendarView';
import { addMinutesToTime, minutesForTime, normalizeTimeValue } from './timeRules';
import { color, radius, space, typeSize, weight } from '../core/tokens';

/**
 * Which end of an event a pick is for. The modal compares it with 'finish' alone, so 'start' and a
 * null target both get the clock-time quick choices and no lower limit.
 */
export type TimeTarget = 'start' | 'finish';

/**
 * Each key is both the message id given to t and the chip's React key, so two presets can't share
 * one. A preset's time goes into the draft as it stands and may be confirmed unchanged, so it has
 * to be a two-digit HH:MM string.
 */
export const timePresets = [
  { key: 'calendar:presetMorning', time: '08:00' },
  { key: 'calendar:presetSchool', time: '15:00' },
  { key: 'calendar:presetEvening', time: '18:00' },
  { key: 'calendar:presetNight', time: '20:00' },
] as const;

/**
 * Lengths in minutes, counted from the start time rather than from the current draft: tapping 30
 * and then 45 gives start plus 45, not plus 75. Each number also makes the chip's React key (d15,
 * d30), so a repeated length would clash.
 */
export const durationPresets = [15, 30, 45, 60, 90, 120] as const;

export function durationLabel(minutes: number): string {
  // Under an hour the number goes into the message as it is; from 60 up it becomes hours in the
  // locale's number format. So 45 stays 45, 60 gives 1, and 90 gives 1.5, or 1,5 where the locale
  // writes a decimal comma. A length such as 100 would show as 1.667, since the formatter keeps
  // three decimals by default.
  return minutes < 60
    ? t('calendar:durationMinutes', { minutes })
    : t('calendar:durationHours', { hours: new Intl.NumberFormat(formatLocale()).format(minutes / 60) });
}

/**
 * 0 to 23 on either clock: the hour cycle changes only the chip's label, while the number is what
 * gets compared with the draft and written back to it.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Steps of five, 0 to 55. A draft between steps, such as 17:03, leaves every minute radio
 * unchecked, and its 03 survives a change of hour until a minute or a quick choice is tapped.
 */
const MINUTES = Array.from({ length: 12 }, (_, step) => step * 5);

/**
 * Restores the leading zero that Number drops when the draft is split, so hour 7 and minute 5 join
 * again as 07:05.
 */
function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function TimeField({
  label,
  chooseLabel,
  value,
  onPress,
  hourCycle,
}: {
  label: string;
  /** What the button does and the time it shows, for a screen reader: "Choose start time, 5:00 PM". */
  chooseLabel: (shownTime: string) => string;
  /**
   * Normalized for display only; the field never hands the normalized time back to its caller.
   */
  value: string;
  onPress: () => void;
  hourCycle: HourCycle;
}) {
  const { colors } = useTheme();
  // The same call, with the same second argument, as the one that starts the picker's draft, so
  // field and picker agree on the time for one value. Change both together.
  const time = normalizeTimeValue(value, '17:00');
  const shown = localeTimeLabel(time, hourCycle);
  // When the clock's label equals the HH:MM string there is nothing to add, and null also selects
  // the one-line layout below. Otherwise 5:00 PM gets 17:00 under it, and the button's spoken
  // label carries both.
  const raw = shown === time ? null : <Text style={[styles.timeRaw, { color: colors.mutedText }]}>{time}</Text>;
  return (
    <View style={styles.timeField}>
      <Text style={[styles.fieldLabel, { color: colors.text }]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chooseLabel(shown === time ? shown : t('calendar:timeBothClocks', { shown, time }))}
        onPress={onPress}
        style={[styles.timeButton, { backgroundColor: colors.inputFill, borderColor: colors.inputBorder }]}
      >
        <Ionicons name="time-outline" size={20} color={color.accent} aria-hidden importantForAccessibility="no-hide-descendants" />
        {/* One text, so its two lines are two words to a browser's reader too; on a 24-hour clock, one line. */}
        <Text style={[styles.timeTexts, styles.timeLocale, { color: colors.inputText }]}>
          {raw ? (
            <>
              <Text>{shown}</Text>
              {'\n'}
              {raw}
            </>
          ) : (
            shown
          )}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.mutedText} aria-hidden importantForAccessibility="no-hide-descendants" />
      </Pressable>
    </View>
  );
}

/**
 * The parent owns visibility: the modal only reports through onCancel or onConfirm and stays open
 * until visible turns false.
 */
export interface TimePickerModalProps {
  visible: boolean;
  title: string;
  /**
   * Seeds the draft. A different value arriving while the picker is open replaces whatever the
   * user had chosen so far.
   */
  value: string;
  target: TimeTarget | null;
  /**
   * Matters only for a finish time, as the base of the duration choices and the limit the draft
   * must pass.
   */
  startTime: string;
  onCancel: () => void;
  /**
   * Receives the draft, and only from the set button; taps on chips change nothing outside the
   * modal.
   */
  onConfirm: (time: string) => void;
  /** The phone's clock: the hours and the draft are shown on it; the picked value stays HH:MM. */
  hourCycle: HourCycle;
}

export function TimePickerModal({ visible, title, value, target, startTime, onCancel, onConfirm, hourCycle }: TimePickerModalProps) {
  const { colors } = useTheme();
  // This initializer runs on mount only; later openings are handled by the comparison below.
  const [draftTime, setDraftTime] = useState(() => normalizeTimeValue(value, '17:00'));

  // Each opening, and each new value while open, starts the draft from the value.
  const [draftFor, setDraftFor] = useState({ visible, value });
  // State is set during render, so React renders again at once, before the old draft can be shown.
  // Recording the new pair first makes this condition false on that second pass; without it the
  // render would loop. Closing is recorded too, which is how reopening with an unchanged value
  // still counts as a change.
  if (draftFor.visible !== visible || draftFor.value !== value) {
    setDraftFor({ visible, value });
    // Skipped on closing, so the draft doesn't jump while the sheet goes away.
    if (visible) setDraftTime(normalizeTimeValue(value, '17:00'));
  }

  // Numbers, so they can be matched with the grids by strict equality: 07:05 becomes 7 and 5.
  // Tapping an hour reuses draftMinutes and tapping a minute reuses draftHours, so each grid
  // changes its own half.
  const [draftHours, draftMinutes] = normalizeTimeValue(draftTime, '00:00').split(':').map(Number);
  const isFinish = target === 'finish';
  // An equal time counts as too early: with a start of 17:00, a draft of 17:00 is refused and
  // 17:05 passes. It is worked out again on each render, so the warning and the disabled set
  // button follow every tap.
  const tooEarly = isFinish && minutesForTime(draftTime) <= minutesForTime(startTime);

  // A quick choice is a button that sets the draft; an hour or a minute is one radio of its grid.
  const chip = (key: string, label: string, selected: boolean, onPress: () => void, accessibilityLabel?: string) => (
    <Pressable
      key={key}
      accessibilityRole={accessibilityLabel ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={accessibilityLabel ? { checked: selected } : { selected }}
      aria-checked={accessibilityLabel ? selected : undefined}
      onPress={onPress}
      style={[
        styles.option,
        { backgroundColor: colors.chipFill, borderColor: colors.chipBorder },
        selected && { backgroundColor: color.accent, borderColor: color.accent },
      ]}
    >
      <Text style={[styles.optionText, { color: selected ? color.textOnAccent : colors.text }]}>{label}</Text>
    </Pressable>
  );

  // The hours or the minutes: a titled grid of radios.
  const column = (title: string, options: React.ReactNode[]) => (
    <View style={styles.column}>
      <Text style={[styles.columnTitle, { color: colors.mutedText }]}>{title}</Text>
      <ScrollView
        accessibilityRole="radiogroup"
        accessibilityLabel={title}
        style={styles.columnList}
        contentContainerStyle={styles.grid}
        nestedScrollEnabled
      >
        {options}
      </ScrollView>
    </View>
  );

  // The backdrop comes before the sheet and fills the frame behind it, so a tap beside the sheet
  // cancels while a tap on it does not. Quick choices pass no accessibility label to chip, which
  // is what makes them buttons; the hour and minute chips pass one and become radios.
  return (
    <DialogModal visible={visible} transparent onRequestClose={onCancel}>
      <View style={styles.backdropFrame}>
        <Pressable accessible={false} style={styles.backdrop} onPress={onCancel} />
        <DialogSheet style={[styles.sheet, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
          <View style={styles.sheetHeader}>
            <View style={styles.sheetHeading}>
              <DialogTitle style={[styles.sheetTitle, { color: colors.text }]}>{title}</DialogTitle>
              <Text style={[styles.draft, { color: colors.mutedText }]}>{`${localeTimeLabel(draftTime, hourCycle)} (${draftTime})`}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={t('calendar:closeTimePicker')} onPress={onCancel} style={touchTarget}>
              <Ionicons name="close" size={24} color={colors.mutedText} aria-hidden importantForAccessibility="no-hide-descendants" />
            </Pressable>
          </View>

          <View style={styles.quickRow}>
            {isFinish
              ? durationPresets.map((minutes) =>
                  chip(`d${minutes}`, durationLabel(minutes), false, () => setDraftTime(addMinutesToTime(startTime, minutes))),
                )
              : timePresets.map((preset) => chip(preset.key, t(preset.key), false, () => setDraftTime(preset.time)))}
          </View>

          <View style={styles.columns}>
            {column(
              t('calendar:hour'),
              HOURS.map((hour) =>
                chip(
                  `h${hour}`,
                  hourLabel(hour, hourCycle),
                  hour === draftHours,
                  () => setDraftTime(`${pad2(hour)}:${pad2(draftMinutes)}`),
                  t('calendar:hourChoice', { hour: pad2(hour) }),
                ),
              ),
            )}
            {column(
              t('calendar:minute'),
              MINUTES.map((minute) =>
                chip(
                  `m${minute}`,
                  pad2(minute),
                  minute === draftMinutes,
                  () => setDraftTime(`${pad2(draftHours)}:${pad2(minute)}`),
                  t('calendar:minuteChoice', { minute: pad2(minute) }),
                ),
              ),
            )}
          </View>

          {tooEarly ? (
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.warning}>
              {t('calendar:finishTooEarly')}
            </Text>
          ) : null}

          <View style={styles.buttons}>
            <Button label={t('calendar:cancel')} variant="secondary" onPress={onCancel} style={styles.button} />
            <Button label={t('calendar:setTime')} onPress={() => onConfirm(draftTime)} disabled={tooEarly} style={styles.button} />
          </View>
        </DialogSheet>
      </View>
    </DialogModal>
  );
}

/**
 * The sheet sits at the bottom edge and is capped at 88% of the height; each grid is capped at 220
 * and scrolls by itself, which keeps the long hour list from pushing the buttons out.
 */
const styles = StyleSheet.create({
  // Side by side while both fit with their whole time; the container wraps the second below the first when they do not.
  timeField: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  fieldLabel: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.xs },
  timeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  timeTexts: { flexGrow: 1, flexShrink: 1 },
  timeLocale: { fontSize: typeSize.lead, fontWeight: weight.bold },
  timeRaw: { fontSize: typeSize.caption, fontWeight: weight.regular },
  backdropFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(4, 20, 32, 0.45)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, borderWidth: 1, padding: space.xxl, paddingBottom: 28, maxHeight: '88%' },
  sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.lg },
  sheetHeading: { flex: 1 },
  sheetTitle: { fontSize: typeSize.heading, fontWeight: weight.heavy },
  draft: { fontSize: typeSize.body, marginTop: space.hair },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.lg },
  columns: { flexDirection: 'row', gap: space.lg },
  column: { flex: 1 },
  columnTitle: { fontSize: typeSize.small, fontWeight: weight.bold, marginBottom: space.xs },
  columnList: { maxHeight: 220 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  option: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: 7, minWidth: 44, alignItems: 'center' },
  optionText: { fontSize: typeSize.body, fontWeight: weight.bold },
  warning: { color: signalColors.warningText, fontSize: typeSize.small, fontWeight: weight.semibold, marginTop: space.md },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xl },
  button: { flex: 1 },
});
