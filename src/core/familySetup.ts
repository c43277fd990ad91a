// Creating or joining a family.
import { errorMessage } from './apiClient';
import { call, getState, hasBackendSession, notify, setState, whileLoading, type AppContext } from './appContext';
import { applyBackendSnapshot } from './snapshot';
import { t } from './i18n';

/** What the family setup screen's form holds. */
export interface FamilyDraft {
  /**
   * Read only when a family is being created; joining uses the invite code alone.
   */
  familyName: string;
  inviteCode: string;
}

/**
 * The mode held in the state, not the draft, decides between creating and joining. Without a
 * backend session or an account the family is only set in the local state and no call is made.
 */
export async function submitFamily(ctx: AppContext, { familyName, inviteCode }: FamilyDraft): Promise<void> {
  const { familyMode, account } = getState(ctx);
  const creating = familyMode === 'create';
  if (!hasBackendSession(ctx) || !account) {
    // Creating grants both permissions, joining neither. When creating, a name of blanks trims to
    // the empty text and so gives way to the demo name.
    setState(
      ctx,
      creating
        ? {
            family: { id: 'demo-family', name: familyName.trim() || t('common:familySetup.demoFamilyName'), inviteCode },
            permissions: { canManageFamily: true, canAddMembers: true },
          }
        : {
            family: { id: 'demo-family', name: t('common:familySetup.demoJoinedFamily'), inviteCode: inviteCode.trim() },
            permissions: { canManageFamily: false, canAddMembers: false },
          },
    );
    return;
  }
  await whileLoading(ctx, async () => {
    try {
      const data = creating
        ? await call(ctx, 'createFamily', { body: { familyName: familyName.trim(), inviteCode: inviteCode.trim() } })
        : await call(ctx, 'joinFamily', { body: { inviteCode: inviteCode.trim() } });
      applyBackendSnapshot(ctx, data.snapshot);
      notify(ctx, '');
    } catch (error) {
      // A failed call and a failure while applying its snapshot both end here as a notice.
      notify(ctx, errorMessage(error, t('common:familySetup.failed')));
    }
  });
}
