// What a member does with the family's data and the family itself: download
// their data, hand the family over (and answer such an offer), and delete the
// family. Each needs the backend: demo mode keeps nothing to take away.
import { call, getState, notify, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';

const refuse = (ctx: AppContext, text: string) => {
  notify(ctx, text);
  return false;
};

/** Asks for a download link of the member's archive and hands the file to the user (a download, or the share sheet). */
export function downloadMyData(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not prepare your data. Please try again.',
    async backend() {
      const link = await call(ctx, 'createExport');
      const outcome = await ctx.platform.fileDelivery.deliver(link.url, link.fileName);
      if (outcome === 'dismissed') return false;
      notify(
        ctx,
        outcome === 'saved'
          ? `Your data is downloading as ${link.fileName}.`
          : 'The download link of your data works for 15 minutes. Open it in a browser to save the file.',
      );
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family to download your data.'),
  });
}

/** The owner offers the family to another member with an account; null withdraws the offer. */
export function offerHandOver(ctx: AppContext, memberId: string | null): Promise<boolean> {
  const name = getState(ctx).members.find((m) => m.id === memberId)?.name ?? '';
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not hand over the family.',
    async backend({ send }) {
      await send('offerHandOver', { body: { memberId } });
      notify(ctx, memberId === null ? 'The hand-over was withdrawn.' : `${name} can now accept the family on their phone.`);
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family before handing it over.'),
  });
}

/** The member the family is offered to accepts or declines it. */
export function answerHandOver(ctx: AppContext, accept: boolean): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not answer the hand-over.',
    async backend({ send }) {
      await send('answerHandOver', { body: { accept } });
      notify(ctx, accept ? 'You now own this family.' : 'You declined to take over the family.');
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family first.'),
  });
}

/** Deletes the family after its name was typed; this phone then shows the family setup screen. */
export function deleteFamily(ctx: AppContext, typedName: string): Promise<boolean> {
  const name = getState(ctx).family?.name ?? '';
  if (typedName.trim() === '' || typedName.trim() !== name.trim()) {
    return Promise.resolve(refuse(ctx, `Type the family's name, ${name}, to delete it.`));
  }
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not delete the family.',
    async backend({ send }) {
      await send('deleteFamily', { body: { familyName: typedName } });
      notify(ctx, `The family ${name} was deleted.`);
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family before deleting it.'),
  });
}
