// What a member does with the family's data and the family itself: download
// their data, hand the family over (and answer such an offer), and delete the
// family. Each needs the backend: demo mode keeps nothing to take away.
import { call, getState, notify, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';

const refuse = (ctx: AppContext, text: string) => {
  notify(ctx, text);
  return false;
};

/** Asks for a download link of the member's archive and hands the file to the user (a download, or the share sheet). */
export function downloadMyData(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:prepareFailed'),
    async backend() {
      const link = await call(ctx, 'createExport');
      const outcome = await ctx.platform.fileDelivery.deliver(link.url, link.fileName);
      if (outcome === 'dismissed') return false;
      notify(ctx, outcome === 'saved' ? t('settings:downloading', { fileName: link.fileName }) : t('settings:downloadLink'));
      return true;
    },
    demo: () => refuse(ctx, t('settings:downloadSignIn')),
  });
}

/** The owner offers the family to another member with an account; null withdraws the offer. */
export function offerHandOver(ctx: AppContext, memberId: string | null): Promise<boolean> {
  const name = getState(ctx).members.find((m) => m.id === memberId)?.name ?? '';
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:handOverFailed'),
    async backend({ send }) {
      await send('offerHandOver', { body: { memberId } });
      notify(ctx, memberId === null ? t('settings:handOverWithdrawn') : t('settings:handOverSent', { name }));
      return true;
    },
    demo: () => refuse(ctx, t('settings:handOverSignIn')),
  });
}

/** The member the family is offered to accepts or declines it. */
export function answerHandOver(ctx: AppContext, accept: boolean): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:answerFailed'),
    async backend({ send }) {
      await send('answerHandOver', { body: { accept } });
      notify(ctx, accept ? t('settings:nowOwner') : t('settings:declined'));
      return true;
    },
    demo: () => refuse(ctx, t('settings:signInFirst')),
  });
}

/** Deletes the family after its name was typed; this phone then shows the family setup screen. */
export function deleteFamily(ctx: AppContext, typedName: string): Promise<boolean> {
  const name = getState(ctx).family?.name ?? '';
  if (typedName.trim() === '' || typedName.trim() !== name.trim()) {
    return Promise.resolve(refuse(ctx, t('settings:typeNameToDelete', { name })));
  }
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:deleteFailed'),
    async backend({ send }) {
      await send('deleteFamily', { body: { familyName: typedName } });
      notify(ctx, t('settings:familyDeleted', { name }));
      return true;
    },
    demo: () => refuse(ctx, t('settings:deleteSignIn')),
  });
}
