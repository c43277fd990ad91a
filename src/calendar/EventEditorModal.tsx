// The full-screen page on which one event is created or changed. It shows the
// editor's fields as given, hands every change to their setters, and Save,
// Delete and Close on.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Field, touchTarget, TouchSwitch } from '../core/controls';
import { platformTexts } from '../core/platformTexts';
import type { Member } from '../core/records';
import { useTheme } from '../core/theme';
import type { DeleteEventOptions, EventEditorFields, SaveEventOptions, SeriesScope } from './eventOperations';
import { SeriesChoiceDialog, SeriesEndLine, type SeriesQuestion } from './SeriesDialogs';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { DialogModal, DialogTitle } from '../core/DialogModal';
import type { DeviceLocale } from '../platform/types';
import { readIntlLocale } from '../platform/locale';
import { DateField } from './DateField';
import { TimeField, TimePickerModal, type TimeTarget } from './TimePicker';
import { addMinutesToTime, localDateString, minutesForTime, normalizeTimeValue, recurrenceOptions } from './timeRules';
import { color, radius, space, typeSize, weight } from '../core/tokens';

type Setters = { [K in keyof EventEditorFields as `set${Capitalize<K & string>}`]: (value: EventEditorFields[K]) => void };

/** Every editor field with its setter. */
export type EditorFieldProps = EventEditorFields & Setters;

export interface EventEditorModalProps extends EditorFieldProps {
  visible: boolean;
  mode: 'new' | 'edit' | null;
  members: readonly Member[];
  onClose: () => void;
  onSave: (options?: SaveEventOptions) => Promise<boolean> | boolean | void;
  onDelete: (eventId?: string, options?: DeleteEventOptions) => Promise<boolean> | boolean | void;
  /** The series of the event being edited; null or absent for a one-off event. */
  series?: { until: string; canContinue: boolean } | null;
  onContinueSeries?: () => Promise<boolean> | boolean | void;
  /** The phone's clock and date order; read from the phone when not given. */
  locale?: DeviceLocale;
  /** Today's date text, where the date picker opens for an empty date. */
  today?: string;
}

/** The selected members: the id list, else the held first id, else the first listed member. */
export function selectedMemberIds(eventMemberIds: readonly string[], eventMemberId: string, members: readonly Member[]): string[] {
  const ids = eventMemberIds.length > 0 ? eventMemberIds.map(String) : [eventMemberId || members[0]?.id || ''];
  return ids.filter((id) => id !== '');
}

function SwitchRow({
  title,
  line,
  value,
  onValueChange,
}: {
  title: string;
  line: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.switchRow, { borderColor: colors.panelBorder }]}>
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.switchLine, { color: colors.mutedText }]}>{line}</Text>
      </View>
      <TouchSwitch
        accessibilityLabel={title}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: color.accent, false: colors.switchTrackBorder }}
      />
    </View>
  );
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.chip,
        { backgroundColor: colors.chipFill, borderColor: colors.chipBorder },
        selected && { backgroundColor: colors.selectedChipFill, borderColor: colors.selectedChipBorder },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? color.textOnPale : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

export function EventEditorModal(props: EventEditorModalProps) {
  const { visible, mode, members, onClose, onSave, onDelete } = props;
  const { colors } = useTheme();
  const [target, setTarget] = useState<TimeTarget | null>(null);
  const locale = useMemo(() => props.locale ?? readIntlLocale(), [props.locale]);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [seriesQuestion, setSeriesQuestion] = useState<SeriesQuestion | null>(null);
  const repeating = mode === 'edit' && !!props.series;
  const [saving, setSaving] = useState<{ answered: number; total: number } | null>(null);

  const selected = selectedMemberIds(props.eventMemberIds, props.eventMemberId, members);

  const toggleMember = (id: string) => {
    let next = selected.includes(id) ? selected.filter((chosen) => chosen !== id) : [...selected, id];
    if (next.length === 0) next = [id];
    props.setEventMemberIds(next);
    props.setEventMemberId(next[0]);
  };

  const openPicker = (which: TimeTarget) => {
    Keyboard.dismiss();
    setTarget(which);
  };

  const closeTimePicker = () => setTarget(null);

  const confirmTimePicker = (time: string) => {
    if (target === 'finish') {
      props.setEventEndTime(normalizeTimeValue(time, props.eventEndTime));
    } else {
      const start = normalizeTimeValue(time, props.eventTime);
      props.setEventTime(start);
      if (minutesForTime(props.eventEndTime) <= minutesForTime(start)) props.setEventEndTime(addMinutesToTime(start, 60));
    }
    setTarget(null);
  };

  const confirmDeleteEvent = () => (repeating ? setSeriesQuestion('delete') : setConfirmingDelete(true));

  const runSave = async (scope?: SeriesScope) => {
    if (saving) return;
    setSaving({ answered: 0, total: 0 });
    try {
      await onSave({ onProgress: (answered, total) => setSaving({ answered, total }), ...(scope ? { scope } : {}) });
    } finally {
      setSaving(null);
    }
  };

  const save = () => (repeating ? setSeriesQuestion('save') : runSave());

  const answerSeriesQuestion = (scope: SeriesScope) => {
    if (seriesQuestion === 'delete') void onDelete(undefined, { scope });
    else void runSave(scope);
  };

  const savingLabel = saving && saving.total > 1 ? `Saving ${saving.answered} of ${saving.total}…` : 'Saving…';

  return (
    <DialogModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <View style={[styles.header, { borderColor: colors.panelBorder, backgroundColor: colors.panel }]}>
          <DialogTitle style={[styles.title, { color: colors.text }]}>{mode === 'edit' ? 'Edit event' : 'New event'}</DialogTitle>
          <Pressable accessibilityRole="button" accessibilityLabel="Close event editor" onPress={onClose} style={touchTarget}>
            <Ionicons name="close" size={26} color={colors.mutedText} />
          </Pressable>
        </View>

        <ScrollView contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
          <Field label="Title" placeholder="Piano lesson" value={props.eventTitle} onChangeText={props.setEventTitle} />
          <DateField
            label="Date"
            value={props.eventDate}
            onChange={props.setEventDate}
            style={locale}
            today={props.today ?? localDateString()}
          />

          <Text style={[styles.sectionLabel, { color: colors.text }]}>Repeat</Text>
          <View style={styles.chips}>
            {recurrenceOptions.map((option) => (
              <Chip
                key={option.value}
                label={option.label}
                selected={option.value === props.eventRecurrence}
                onPress={() => props.setEventRecurrence(option.value)}
              />
            ))}
          </View>

          {mode === 'edit' && props.series ? (
            <SeriesEndLine until={props.series.until} canContinue={props.series.canContinue} onContinue={props.onContinueSeries} />
          ) : null}

          <SwitchRow
            title="All day"
            line="Hide start and finish times for this event."
            value={props.eventAllDay}
            onValueChange={props.setEventAllDay}
          />

          {props.eventAllDay ? null : (
            <View style={styles.times}>
              <TimeField label="Start" value={props.eventTime} onPress={() => openPicker('start')} hourCycle={locale.hourCycle} />
              <TimeField label="Finish" value={props.eventEndTime} onPress={() => openPicker('finish')} hourCycle={locale.hourCycle} />
            </View>
          )}

          <Field
            label="Reminder"
            placeholder="30"
            keyboardType="number-pad"
            value={props.eventReminderMinutes}
            onChangeText={props.setEventReminderMinutes}
            trailing={<Text style={[styles.unit, { color: colors.mutedText }]}>minutes before</Text>}
          />
          <Field label="Place" placeholder="Home" value={props.eventPlace} onChangeText={props.setEventPlace} />

          <Text style={[styles.sectionLabel, { color: colors.text }]}>Family members</Text>
          <View style={styles.chips}>
            {members.map((member) => (
              <Chip key={member.id} label={member.name} selected={selected.includes(member.id)} onPress={() => toggleMember(member.id)} />
            ))}
          </View>

          <SwitchRow
            title="Email reminder"
            line="Sent by the Hearthlane server when it is set up for e-mail."
            value={props.eventReminderEmail}
            onValueChange={props.setEventReminderEmail}
          />
          <SwitchRow
            title="App notification"
            line={platformTexts.appNotificationLine}
            value={props.eventReminderPush}
            onValueChange={props.setEventReminderPush}
          />

          <View style={styles.buttons}>
            {mode === 'edit' ? (
              <Button
                label="Delete"
                variant="destructive"
                icon="trash-outline"
                onPress={confirmDeleteEvent}
                disabled={!!saving}
                style={styles.button}
              />
            ) : null}
            <Button
              label={saving ? savingLabel : 'Save'}
              icon={saving ? undefined : 'checkmark'}
              onPress={save}
              disabled={!!saving}
              style={styles.button}
            />
          </View>
          {saving ? <ActivityIndicator accessibilityLabel={savingLabel} color={color.accent} style={styles.spinner} /> : null}
        </ScrollView>

        <TimePickerModal
          hourCycle={locale.hourCycle}
          visible={target !== null}
          title={target === 'finish' ? 'Finish time' : 'Start time'}
          value={target === 'finish' ? props.eventEndTime : props.eventTime}
          target={target}
          startTime={props.eventTime}
          onCancel={closeTimePicker}
          onConfirm={confirmTimePicker}
        />
        <ConfirmDialog
          request={
            confirmingDelete
              ? {
                  title: 'Delete event?',
                  message: 'Remove this event from the family calendar?',
                  confirmLabel: 'Delete',
                  onConfirm: () => void onDelete(),
                }
              : null
          }
          onClose={() => setConfirmingDelete(false)}
        />
        <SeriesChoiceDialog question={seriesQuestion} onChoose={answerSeriesQuestion} onClose={() => setSeriesQuestion(null)} />
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xxxl,
    paddingTop: space.xxxl,
    paddingBottom: space.lg,
    borderBottomWidth: 1,
  },
  title: { fontSize: typeSize.title, fontWeight: weight.heavy },
  form: { padding: space.xxxl, paddingBottom: 48 },
  sectionLabel: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.sm },
  unit: { fontSize: typeSize.body, paddingHorizontal: space.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.xl },
  chip: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: space.lg, paddingVertical: 7 },
  chipText: { fontSize: typeSize.body, fontWeight: weight.bold },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    marginBottom: space.lg,
  },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: typeSize.label, fontWeight: weight.bold },
  switchLine: { fontSize: typeSize.small, marginTop: space.hair },
  times: { flexDirection: 'row', gap: space.lg, marginBottom: space.xl },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  button: { flex: 1 },
  spinner: { marginTop: space.lg },
});
