// The name and radius of a place: asked for when a place is made by pointing
// at the map, and shown again for changing when its name on the map is tapped.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PLACE_RADIUS_METERS } from '../../contract/mapRules';
import { DialogFrame } from '../core/ConfirmDialog';
import { Button, Field } from '../core/controls';
import { t } from '../core/i18n';
import { signalColors } from '../core/theme';
import { space, typeSize, weight } from '../core/tokens';
import type { Coordinate } from './locationRules';
import { placeDraftProblem, type PlaceDraft } from './places';

export interface PlaceDialogRequest {
  /** "new": a place at `at`; "change": the place `placeId`, which stands at `at`. */
  mode: 'new' | 'change';
  at: Coordinate;
  placeId?: string;
  initial: PlaceDraft;
}

export function PlaceDialog({
  request,
  onSave,
  onClose,
}: {
  request: PlaceDialogRequest;
  /** Saves the draft; resolves true once it is kept, and the dialog closes. */
  onSave: (draft: PlaceDraft) => Promise<boolean>;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<PlaceDraft>(request.initial);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const found = placeDraftProblem(draft, request.at);
    setProblem(found);
    if (found) return;
    setSaving(true);
    const saved = await onSave(draft).finally(() => setSaving(false));
    if (saved) onClose();
  };
  const body = (
    <>
      <Field
        label={t('places:nameLabel')}
        value={draft.name}
        onChangeText={(name) => setDraft((current) => ({ ...current, name }))}
        maxLength={80}
        autoFocus
        returnKeyType="next"
      />
      <Field
        label={t('places:radiusLabel')}
        value={draft.radiusMeters}
        onChangeText={(radiusMeters) => setDraft((current) => ({ ...current, radiusMeters }))}
        keyboardType="numeric"
        placeholder={String(PLACE_RADIUS_METERS.standard)}
        invalid={problem !== null && draft.name.trim() !== ''}
        onSubmitEditing={() => void save()}
      />
      {problem ? (
        <Text accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
    </>
  );
  return (
    <DialogFrame
      title={request.mode === 'new' ? t('places:newTitle') : t('places:changeTitle')}
      message={t('places:message')}
      onClose={onClose}
      body={body}
    >
      <Button label={t('places:cancel')} variant="text" onPress={onClose} />
      <Button label={t('places:save')} icon="location" disabled={saving} onPress={() => void save()} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  problem: { color: signalColors.warningText, fontSize: typeSize.small, fontWeight: weight.semibold, marginBottom: space.lg },
});
