// The event's date: typed in the phone's own order (or as YYYY-MM-DD), or
// picked on a month sheet. The field hands on a YYYY-MM-DD text once the typed
// date names a real day, and the typed text itself until then, which the save
// refuses.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Field, touchTarget } from '../core/controls';
import { DialogModal, DialogSheet } from '../core/DialogModal';
import { t } from '../core/i18n';
import { signalColors, useTheme } from '../core/theme';
import { fullDayLabel, monthOfDate } from './calendarView';
import { MonthGrid } from './MonthGrid';
import { dateRefusal, formatDateForStyle, isRealYmd, parseTypedDate, type DateStyle } from './dateInput';
import { color, space, typeSize, weight } from '../core/tokens';

export interface DateFieldProps {
  label: string;
  /** The held date: YYYY-MM-DD, or the text of a date still being typed. */
  value: string;
  onChange: (value: string) => void;
  style: DateStyle;
  /** The month the picker opens on when the value is not a date. */
  today: string;
  /** Shown while the field is empty; else today's date as a sample. */
  placeholder?: string;
  /** The picker button's name; else "Choose date". */
  chooseLabel?: string;
}

export function DateField({ label, value, onChange, style, today, placeholder: emptyText, chooseLabel }: DateFieldProps) {
  const [text, setText] = useState(() => formatDateForStyle(value, style));
  // A value set from outside (a new event, the picker) replaces what is typed.
  const [shownFor, setShownFor] = useState(value);
  if (shownFor !== value) {
    setShownFor(value);
    if (parseTypedDate(text, style) !== value && text !== value) setText(formatDateForStyle(value, style));
  }
  const [pickerOpen, setPickerOpen] = useState(false);

  const refused = text.trim() !== '' && parseTypedDate(text, style) === null;
  const placeholder = emptyText ?? formatDateForStyle(today, style);

  const changeText = (typed: string) => {
    setText(typed);
    const parsed = parseTypedDate(typed, style);
    const next = parsed ?? typed.trim();
    setShownFor(next);
    onChange(next);
  };

  const pick = (date: string) => {
    setPickerOpen(false);
    setText(formatDateForStyle(date, style));
    setShownFor(date);
    onChange(date);
  };

  return (
    <Field
      label={label}
      placeholder={placeholder}
      keyboardType="numbers-and-punctuation"
      autoCapitalize="none"
      autoCorrect={false}
      value={text}
      onChangeText={changeText}
      invalid={refused}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={chooseLabel ?? t('calendar:chooseDate')}
          onPress={() => setPickerOpen(true)}
          style={[touchTarget, styles.pickerButton]}
        >
          <Ionicons name="calendar-outline" size={22} color={color.accent} aria-hidden importantForAccessibility="no-hide-descendants" />
        </Pressable>
      }
      note={
        <>
          {refused ? (
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.warning}>
              {dateRefusal(style)}
            </Text>
          ) : null}
          {pickerOpen ? (
            <MonthPicker selected={isRealYmd(value) ? value : ''} today={today} onCancel={() => setPickerOpen(false)} onPick={pick} />
          ) : null}
        </>
      }
    />
  );
}

function MonthPicker({
  selected,
  today,
  onCancel,
  onPick,
}: {
  selected: string;
  today: string;
  onCancel: () => void;
  onPick: (date: string) => void;
}) {
  const { colors } = useTheme();
  const [month, setMonth] = useState(() => monthOfDate(selected, today));
  return (
    <DialogModal label={t('a11y:datePicker')} transparent onRequestClose={onCancel}>
      <View style={styles.backdropFrame}>
        <Pressable accessible={false} style={styles.backdrop} onPress={onCancel} />
        <DialogSheet style={[styles.sheet, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
          <MonthGrid
            month={month}
            onMonth={setMonth}
            selected={selected}
            onPick={onPick}
            dayLabel={(date) => t('calendar:pickDay', { date: fullDayLabel(date) })}
            headingStyle={styles.monthSpacing}
          />
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: colors.accentText }]}>{t('calendar:cancel')}</Text>
          </Pressable>
        </DialogSheet>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  pickerButton: { marginRight: space.md },
  warning: { color: signalColors.warningText, fontSize: typeSize.small, fontWeight: weight.semibold, marginTop: space.xs },
  backdropFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(4, 20, 32, 0.45)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, borderWidth: 1, padding: space.xxl, paddingBottom: 28 },
  monthSpacing: { marginBottom: space.sm },
  cancel: { alignSelf: 'center', marginTop: space.md, padding: space.sm },
  cancelText: { fontSize: typeSize.label, fontWeight: weight.bold },
});
