// Creating or joining a family.
import { errorMessage } from './apiClient';
import { call, getState, hasBackendSession, notify, setState, whileLoading, type AppContext } from './appContext';
import { applyBackendSnapshot } from './snapshot';

/** What the family setup screen's form holds. */
export interface FamilyDraft {
  familyName: string;
  inviteCode: string;
}

export async function submitFamily(ctx: AppContext, { familyName, inviteCode }: FamilyDraft): Promise<void> {
  const { familyMode, account } = getState(ctx);
  const creating = familyMode === 'create';
  if (!hasBackendSession(ctx) || !account) {
    setState(
      ctx,
      creating
        ? {
            family: { id: 'demo-family', name: familyName.trim() || 'My family', inviteCode },
            permissions: { canManageFamily: true, canAddMembers: true },
          }
        : {
            family: { id: 'demo-family', name: 'Joined family', inviteCode: inviteCode.trim() },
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
      notify(ctx, errorMessage(error, 'Could not set up family.'));
    }
  });
}
