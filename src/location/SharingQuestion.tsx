// The question after joining or creating a family: share this phone's location
// with the family now, or not yet.
import React from 'react';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { DialogFrame } from '../core/ConfirmDialog';
import { Button } from '../core/controls';
import { t } from '../core/i18n';
import { answerSharingQuestion, sharingQuestionTitle } from './sharingConsent';

export function SharingQuestion() {
  const ctx = useAppContext();
  const familyName = useAppState((state) => (state.family ? state.sharingQuestion : null));
  if (familyName === null) return null;
  // Closing the dialog without an answer is "Not now": nothing starts unasked.
  const notNow = () => void answerSharingQuestion(ctx, false);
  return (
    <DialogFrame title={sharingQuestionTitle(familyName)} message={t('location:sharingAskMessage')} onClose={notNow}>
      <Button label={t('location:notNow')} variant="text" onPress={notNow} />
      <Button label={t('location:share')} icon="navigate" onPress={() => void answerSharingQuestion(ctx, true)} />
    </DialogFrame>
  );
}
