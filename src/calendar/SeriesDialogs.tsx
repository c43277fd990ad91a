// The questions and the end line of a repeating event in the editor: whether a
// save or a delete touches only the event, it and the events after it, or its
// whole series; whether occurrences changed on their own keep their changes;
// and until when the series repeats (with the offer to continue it when it ends soon).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../core/ConfirmDialog';
import { Button } from '../core/controls';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import type { SeriesScope } from './eventOperations';
import { radius, space, typeSize, weight } from '../core/tokens';

export type SeriesQuestion = 'save' | 'delete';

/** The question's texts, read when it is asked, in the language shown then. */
function questionTexts(question: SeriesQuestion): { title: string; message: string; only: string; series: string } {
  return question === 'save'
    ? {
        title: t('calendar:saveSeriesTitle'),
        message: t('calendar:saveSeriesMessage'),
        only: t('calendar:saveOnlyThis'),
        series: t('calendar:saveWholeSeries'),
      }
    : {
        title: t('calendar:deleteSeriesTitle'),
        message: t('calendar:deleteSeriesMessage'),
        only: t('calendar:deleteOnlyThis'),
        series: t('calendar:deleteWholeSeries'),
      };
}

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
  const texts = questionTexts(question);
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
      <Button label={t('calendar:cancel')} variant="text" onPress={onClose} />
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

/** "Repeats until {date}", or that the series repeats without end. */
export function SeriesEndLine({ until }: { until: string | null }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.endLine, { borderColor: colors.panelBorder }]}>
      <Text style={[styles.endText, { color: colors.text }]}>
        {until === null ? t('calendar:repeatsWithoutEnd') : t('calendar:repeatsUntil', { date: until })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space.md },
  endLine: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.sm, marginBottom: space.xl },
  endText: { fontSize: typeSize.label, fontWeight: weight.bold },
});
