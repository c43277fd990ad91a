// The full-screen page on which one event is created or changed. It shows the
// editor's fields as given, hands every change to their setters, and Save,
// Delete and Close on.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Field, touchTarget, TouchSwitch } from '../core/controls';
import { t } from '../core/i18n';
import { platformTexts } from '../core/platformTexts';
import type { Member } from '../core/records';
import { useTheme } from '../core/theme';
import {
  changedInScope,
  type DeleteEventOptions,
  type EventEditorFields,
  type SaveEventOptions,
  type SeriesScope,
} from './eventOperations';
import { KeepChangesDialog, SeriesChoiceDialog, SeriesEndLine, type SeriesQuestion } from './SeriesDialogs';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { DialogModal, DialogTitle } from '../core/DialogModal';
import type { DeviceLocale } from '../platform/types';
import { readIntlLocale } from '../platform/locale';
import { DateField } from './DateField';
import { isRealYmd } from './dateInput';
import { TimeField, TimePickerModal, type TimeTarget } from './TimePicker';
import {
  addMinutesToTime,
  localDateString,
  minutesForTime,
  normalizeTimeValue,
  recurrenceChoiceLabel,
  recurrenceOptions,
} from './timeRules';
import { color, radius, space, typeSize, weight } from '../core/tokens';

/**
 * Builds one setter for each editor field from the field's own name and type, so eventTitle gives
 * setEventTitle, which takes a title. A field added to EventEditorFields therefore has to be given
 * a setter by whoever renders the editor, or the types no longer match. The intersection with
 * string is needed because Capitalize takes only string keys.
 */
type Setters = { [K in keyof EventEditorFields as `set${Capitalize<K & string>}`]: (value: EventEditorFields[K]) => void };

/** Every editor field with its setter. */
export type EditorFieldProps = EventEditorFields & Setters;

/**
 * The editor is controlled: the values of the fields belong to the caller and come back as props
 * after each setter call. The component itself keeps just its open pickers and questions and the
 * progress of a save.
 */
export interface EventEditorModalProps extends EditorFieldProps {
  visible: boolean;
  /**
   * Only 'edit' is treated specially; null gives the same page as 'new', without Delete and
   * without the series line.
   */
  mode: 'new' | 'edit' | null;
  members: readonly Member[];
  onClose: () => void;
  /**
   * The editor waits for the result to end its saving state but does not look at the value.
   * Whether the page closes or stays open is up to the caller, through visible.
   */
  onSave: (options?: SaveEventOptions) => Promise<boolean> | boolean | void;
  /**
   * The editor passes no event id, so the caller has to know which event is being edited.
   */
  onDelete: (eventId?: string, options?: DeleteEventOptions) => Promise<boolean> | boolean | void;
  /** The series of the event being edited; null or absent for a one-off event. */
  series?: { until: string | null; editedDate?: string; changedDates?: string[] } | null;
  /** The phone's clock and date order; read from the phone when not given. */
  locale?: DeviceLocale;
  /** Today's date text, where the date picker opens for an empty date. */
  today?: string;
}

/** The selected members: the id list, else the held first id, else the first listed member. */
export function selectedMemberIds(eventMemberIds: readonly string[], eventMemberId: string, members: readonly Member[]): string[] {
  // With no ids and a held id 'b' this gives ['b']; with neither, the first listed member. If
  // there are no members either, the list holds one empty text, which the next line drops, so the
  // result is empty rather than an id that belongs to nobody.
  const ids = eventMemberIds.length > 0 ? eventMemberIds.map(String) : [eventMemberId || members[0]?.id || ''];
  return ids.filter((id) => id !== '');
}

/**
 * A titled line of explanation with a switch at its end. The title is also the switch's accessible
 * name, so a screen reader announces what is being switched.
 */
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

/** A choice among chips: one of a group of radios (the repeat), or a box to tick (a member). */
function Chip({ label, selected, onPress, kind }: { label: string; selected: boolean; onPress: () => void; kind: 'radio' | 'checkbox' }) {
  // The colours of the selected state come last in the style list below, so they win over the
  // resting ones, and the text colour changes with them. The state is given to assistive
  // technology as checked for both kinds.
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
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

/**
 * Renders the editor page and decides which questions come between a press and the caller's onSave
 * or onDelete. A one-off event is saved directly and deleted after one confirmation. A stored
 * series first asks for the scope, and a save may then ask whether occurrences changed on their
 * own keep their changes. Those answers are passed on as options; the work on the events is done
 * by the caller.
 */
export function EventEditorModal(props: EventEditorModalProps) {
  const { visible, mode, members, onClose, onSave, onDelete } = props;
  const { colors } = useTheme();
  // Names the time being picked, and null means the picker is closed. The start and the finish
  // share one picker, so this also decides which value it shows and which setter receives the
  // result.
  const [target, setTarget] = useState<TimeTarget | null>(null);
  // The phone is read once and the result kept, unless a locale is passed in. The same object
  // gives the date fields their order and the time fields their hour cycle.
  const locale = useMemo(() => props.locale ?? readIntlLocale(), [props.locale]);
  // Used for events outside a series only; a repeating one goes through seriesQuestion instead.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [seriesQuestion, setSeriesQuestion] = useState<SeriesQuestion | null>(null);
  // The scope already chosen for a save, held while the user decides about occurrences changed on
  // their own. Setting it opens that dialog, and the scope is read again when the answer comes.
  const [keepQuestion, setKeepQuestion] = useState<SeriesScope | null>(null);
  // Both parts are needed: while a new event is written there is no stored series to ask about,
  // even if a repeat has been chosen.
  const repeating = mode === 'edit' && !!props.series;
  // Null when no save is running. Otherwise it disables Save and Delete and feeds the progress
  // label; the total stays 0 until the first report arrives.
  const [saving, setSaving] = useState<{ answered: number; total: number } | null>(null);

  // Worked out on each render, so the chips show the fallback member as ticked even while the
  // caller's id list is still empty.
  const selected = selectedMemberIds(props.eventMemberIds, props.eventMemberId, members);

  // Starts from the selection as shown, not from the raw props. If the list is empty and 'a' is
  // ticked by fallback, pressing 'b' gives ['a', 'b'] and not just ['b'].
  const toggleMember = (id: string) => {
    let next = selected.includes(id) ? selected.filter((chosen) => chosen !== id) : [...selected, id];
    // Reached when the only ticked member is pressed. That member is put back, so an event cannot
    // lose its last one here.
    if (next.length === 0) next = [id];
    props.setEventMemberIds(next);
    // The single id has to follow the head of the list, as it is the fallback when the list is
    // empty. Removing 'a' from ['a', 'b'] makes 'b' the main member.
    props.setEventMemberId(next[0]);
  };

  const openPicker = (which: TimeTarget) => {
    // Puts away a keyboard left open by a text field before the picker comes up.
    Keyboard.dismiss();
    setTarget(which);
  };

  // Leaves both times alone: the picker's draft reaches the editor only through confirmTimePicker.
  const closeTimePicker = () => setTarget(null);

  // Takes the time set in the picker. A finish is stored without being compared with the start
  // here, as the picker has already refused one that is not later; a new start may push the finish
  // along.
  const confirmTimePicker = (time: string) => {
    if (target === 'finish') {
      props.setEventEndTime(normalizeTimeValue(time, props.eventEndTime));
    } else {
      // Kept in a variable because props.eventTime still holds the old start until the next
      // render, and the comparison below needs the new one.
      const start = normalizeTimeValue(time, props.eventTime);
      props.setEventTime(start);
      // Equal times count as too early as well. With 17:00 to 18:00, a start of 20:00 moves the
      // finish to 21:00, while a start of 08:00 leaves 18:00 in place. The times are compared as
      // minutes, not as texts.
      if (minutesForTime(props.eventEndTime) <= minutesForTime(start)) props.setEventEndTime(addMinutesToTime(start, 60));
    }
    setTarget(null);
  };

  // Delete itself removes nothing: it only opens a question, about the scope for a series or a
  // plain confirmation for a single event.
  const confirmDeleteEvent = () => (repeating ? setSeriesQuestion('delete') : setConfirmingDelete(true));

  // Each way to save ends here: directly for an event outside a series, after the scope question,
  // or after the question about changed occurrences.
  const runSave = async (scope?: SeriesScope, keepChanged?: boolean) => {
    // A second press while a save is running is dropped, so one event is not stored twice.
    if (saving) return;
    // A total of 0 stands for not known yet and shows the plain saving label.
    setSaving({ answered: 0, total: 0 });
    try {
      // The scope and the answer about changed occurrences are included only when there is one, so
      // the caller can tell a question that was not asked from the answer false.
      await onSave({
        onProgress: (answered, total) => setSaving({ answered, total }),
        ...(scope ? { scope } : {}),
        ...(keepChanged !== undefined ? { keepChanged } : {}),
      });
    } finally {
      // Runs on failure too; otherwise the buttons would stay disabled and the editor could not be
      // used to try again.
      setSaving(null);
    }
  };

  // Takes no argument on purpose of the button: the press event it is called with must not reach
  // runSave as a scope.
  const save = () => (repeating ? setSeriesQuestion('save') : runSave());

  // Carries on after the scope was chosen. A deletion starts at once with that scope, while a save
  // first counts the occurrences in it that were changed on their own. If 29 May was changed,
  // saving all events asks about it, but saving from 5 June on finds none and starts directly. The
  // question is cleared by the dialog's onClose, not here.
  const answerSeriesQuestion = (scope: SeriesScope) => {
    if (seriesQuestion === 'delete') void onDelete(undefined, { scope });
    else if (changedInScope(props.series, scope) > 0) setKeepQuestion(scope);
    else void runSave(scope);
  };

  // Progress is counted only when more than one event is written; for a single one, "1 of 1" would
  // say nothing.
  const savingLabel =
    saving && saving.total > 1 ? t('calendar:savingProgress', { answered: saving.answered, total: saving.total }) : t('calendar:saving');

  // The picker and the questions are rendered inside the editor's own dialog, so they belong to
  // the page they cover. An existing series shows its end as a line of text, while the field for a
  // last day appears only for a new event with a repeat. That field is given the event's date as
  // its today, if it is a real date, so an empty one opens its month sheet near the first
  // occurrence.
  return (
    <DialogModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <View style={[styles.header, { borderColor: colors.panelBorder, backgroundColor: colors.panel }]}>
          <DialogTitle style={[styles.title, { color: colors.text }]}>
            {mode === 'edit' ? t('calendar:editorEdit') : t('calendar:editorNew')}
          </DialogTitle>
          <Pressable accessibilityRole="button" accessibilityLabel={t('calendar:closeEditor')} onPress={onClose} style={touchTarget}>
            <Ionicons name="close" size={26} color={colors.mutedText} aria-hidden importantForAccessibility="no-hide-descendants" />
          </Pressable>
        </View>

        <ScrollView contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
          <Field
            label={t('calendar:fieldTitle')}
            placeholder={t('calendar:titlePlaceholder')}
            value={props.eventTitle}
            onChangeText={props.setEventTitle}
          />
          <DateField
            label={t('calendar:fieldDate')}
            value={props.eventDate}
            onChange={props.setEventDate}
            style={locale}
            today={props.today ?? localDateString()}
          />

          <Text nativeID="event-repeat-label" accessibilityRole="header" style={[styles.sectionLabel, { color: colors.text }]}>
            {t('calendar:fieldRepeat')}
          </Text>
          <View accessibilityRole="radiogroup" aria-labelledby="event-repeat-label" style={styles.chips}>
            {recurrenceOptions.map((option) => (
              <Chip
                key={option.value}
                kind="radio"
                label={recurrenceChoiceLabel(option.value)}
                selected={option.value === props.eventRecurrence}
                onPress={() => props.setEventRecurrence(option.value)}
              />
            ))}
          </View>

          {mode === 'edit' && props.series ? <SeriesEndLine until={props.series.until} /> : null}
          {mode !== 'edit' && props.eventRecurrence !== 'none' ? (
            <DateField
              label={t('calendar:fieldRepeatsUntil')}
              placeholder={t('calendar:repeatsNoEnd')}
              chooseLabel={t('calendar:chooseEndDate')}
              value={props.eventRepeatsUntil}
              onChange={props.setEventRepeatsUntil}
              style={locale}
              today={isRealYmd(props.eventDate) ? props.eventDate : (props.today ?? localDateString())}
            />
          ) : null}

          <SwitchRow
            title={t('calendar:allDay')}
            line={t('calendar:allDayLine')}
            value={props.eventAllDay}
            onValueChange={props.setEventAllDay}
          />

          {props.eventAllDay ? null : (
            <View style={styles.times}>
              <TimeField
                label={t('calendar:fieldStart')}
                chooseLabel={(time) => t('calendar:chooseStartTime', { time })}
                value={props.eventTime}
                onPress={() => openPicker('start')}
                hourCycle={locale.hourCycle}
              />
              <TimeField
                label={t('calendar:fieldFinish')}
                chooseLabel={(time) => t('calendar:chooseFinishTime', { time })}
                value={props.eventEndTime}
                onPress={() => openPicker('finish')}
                hourCycle={locale.hourCycle}
              />
            </View>
          )}

          <Field
            label={t('calendar:fieldReminder')}
            placeholder={t('calendar:reminderPlaceholder')}
            keyboardType="number-pad"
            accessibilityHint={t('calendar:minutesBefore')}
            value={props.eventReminderMinutes}
            onChangeText={props.setEventReminderMinutes}
            trailing={<Text style={[styles.unit, { color: colors.mutedText }]}>{t('calendar:minutesBefore')}</Text>}
          />
          <Field
            label={t('calendar:fieldPlace')}
            placeholder={t('calendar:defaultPlace')}
            value={props.eventPlace}
            onChangeText={props.setEventPlace}
          />

          <Text accessibilityRole="header" style={[styles.sectionLabel, { color: colors.text }]}>
            {t('calendar:familyMembers')}
          </Text>
          <View style={styles.chips}>
            {members.map((member) => (
              <Chip
                key={member.id}
                kind="checkbox"
                label={member.name}
                selected={selected.includes(member.id)}
                onPress={() => toggleMember(member.id)}
              />
            ))}
          </View>

          <SwitchRow
            title={t('calendar:emailReminder')}
            line={t('calendar:emailReminderLine')}
            value={props.eventReminderEmail}
            onValueChange={props.setEventReminderEmail}
          />
          <SwitchRow
            title={t('calendar:appNotification')}
            line={platformTexts.appNotificationLine}
            value={props.eventReminderPush}
            onValueChange={props.setEventReminderPush}
          />

          <View style={styles.buttons}>
            {mode === 'edit' ? (
              <Button
                label={t('calendar:delete')}
                variant="destructive"
                icon="trash-outline"
                onPress={confirmDeleteEvent}
                disabled={!!saving}
                style={styles.button}
              />
            ) : null}
            <Button
              label={saving ? savingLabel : t('calendar:save')}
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
          title={target === 'finish' ? t('calendar:finishTime') : t('calendar:startTime')}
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
                  title: t('calendar:deleteEventTitle'),
                  message: t('calendar:deleteEventMessage'),
                  confirmLabel: t('calendar:delete'),
                  // Only an event outside a series gets here, so no scope is passed. The dialog
                  // expects no result, hence void drops the promise.
                  onConfirm: () => void onDelete(),
                }
              : null
          }
          onClose={() => setConfirmingDelete(false)}
        />
        <SeriesChoiceDialog question={seriesQuestion} onChoose={answerSeriesQuestion} onClose={() => setSeriesQuestion(null)} />
        <KeepChangesDialog
          count={keepQuestion ? changedInScope(props.series, keepQuestion) : 0}
          onChoose={(keepChanged) => void runSave(keepQuestion ?? undefined, keepChanged)}
          onClose={() => setKeepQuestion(null)}
        />
      </View>
    </DialogModal>
  );
}

/**
 * Chips and time fields wrap onto further lines on a narrow screen or with long labels. Delete and
 * Save share their row equally through flex, so Save fills the whole width when a new event has no
 * Delete.
 */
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
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg, marginBottom: space.xl },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  button: { flex: 1 },
  spinner: { marginTop: space.lg },
});
