// The questions and the end line of a repeating event in the editor: whether a
// save or a delete touches only the event, it and the events after it, or its
// whole series; whether occurrences changed on their own keep their changes;
// and until when the series repeats (with the offer to continue it when it ends soon).
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../core/ConfirmDialog';
import { Button } from '../core/controls';
import { useTheme } from '../core/theme';
import { t } from '../core/i18n';
import type { SeriesScope } from './eventOperations';
import { radius, space, typeSize, weight } from '../core/tokens';

export type SeriesQuestion = 'save' | 'delete';

const QUESTIONS: Record<SeriesQuestion, { title: string; message: string; only: string; series: string }> = {
  save: {
    title: 'Save repeating event',
    message: 'This event is part of a series. Change only this event, or every event in the series?',
    only: 'Only this event',
    series: 'All events in the series',
  },
  delete: {
    title: 'Delete repeating event?',
    message: 'This event is part of a series. Remove only this event, or every event in the series?',
    only: 'Delete this event',
    series: 'Delete all in series',
  },
};

/** Asks which events a save or a delete touches; Cancel (or the backdrop, or back) closes without an answer. */
export function SeriesChoiceDialog({
  question,
  onChoose,
  onClose,
}: {
  question: SeriesQuestion | null;
  onChoose: (scope: SeriesScope) => void;
  onClose: () => void;
}) {
  if (!question) return null;
  const texts = QUESTIONS[question];
  const choose = (scope: SeriesScope) => {
    onClose();
    onChoose(scope);
  };
  const variant = question === 'delete' ? 'destructive' : 'main';
  return (
    <DialogFrame title={texts.title} message={texts.message} onClose={onClose} buttonsStyle={styles.buttons}>
      <Button label={texts.only} variant={variant} onPress={() => choose('only')} />
      <Button
        label={question === 'delete' ? t('series:deleteFollowing') : t('series:saveFollowing')}
        variant={variant}
        onPress={() => choose('following')}
      />
      <Button label={texts.series} variant={variant} onPress={() => choose('series')} />
      <Button label="Cancel" variant="text" onPress={onClose} />
    </DialogFrame>
  );
}

/** Asks whether the occurrences changed on their own keep their changes in a save of several; Cancel saves nothing. */
export function KeepChangesDialog({
  count,
  onChoose,
  onClose,
}: {
  /** How many changed occurrences the save touches; 0 shows nothing. */
  count: number;
  onChoose: (keepChanged: boolean) => void;
  onClose: () => void;
}) {
  if (count <= 0) return null;
  const choose = (keepChanged: boolean) => {
    onClose();
    onChoose(keepChanged);
  };
  return (
    <DialogFrame title={t('series:keepTitle')} message={t('series:keepMessage', { count })} onClose={onClose} buttonsStyle={styles.buttons}>
      <Button label={t('series:keepChanges')} variant="main" onPress={() => choose(true)} />
      <Button label={t('series:changeThemToo')} variant="secondary" onPress={() => choose(false)} />
      <Button label={t('series:cancel')} variant="text" onPress={onClose} />
    </DialogFrame>
  );
}

/** "Repeats until {date}", and while the series ends within four weeks a button that adds another period (once at a time). */
export function SeriesEndLine({
  until,
  canContinue,
  onContinue,
}: {
  until: string;
  canContinue: boolean;
  onContinue?: () => Promise<unknown> | unknown;
}) {
  const { colors } = useTheme();
  const [continuing, setContinuing] = useState(false);
  const press = async () => {
    if (continuing || !onContinue) return;
    setContinuing(true);
    try {
      await onContinue();
    } finally {
      setContinuing(false);
    }
  };
  return (
    <View style={[styles.endLine, { borderColor: colors.panelBorder }]}>
      <Text style={[styles.endText, { color: colors.text }]}>Repeats until {until}</Text>
      {canContinue && onContinue ? (
        <>
          <Text style={[styles.endHint, { color: colors.mutedText }]}>This series ends soon.</Text>
          <Button label="Continue series" variant="secondary" icon="repeat" onPress={() => void press()} disabled={continuing} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space.md },
  endLine: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.sm, marginBottom: space.xl },
  endText: { fontSize: typeSize.label, fontWeight: weight.bold },
  endHint: { fontSize: typeSize.small },
});
