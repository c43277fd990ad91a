// The recent changes of a family, for a phone that missed some: GET
// /api/changes?since=N gives those after N from the family's change log,
// oldest first. A family that shares its map with the caller's may be asked
// for too (familyId), and gives only what the caller may see of it (the
// `shared` part of each change, services/familyRecords.ts). When the
// log no longer reaches back to N, the answer says so and the phone reads the
// Snapshot.
import { routes, type ChangesAnswer, type FamilyChange } from '../../../contract/api';
import type { AppContext } from '../context';
import { changesAfter, familySequence } from '../db/repositories/changeLog';
import { linkedFamiliesOf } from '../db/repositories/families';
import { sequenceOf, STALE_SHARED } from '../db/repositories/familyVersions';
import { sendData } from '../http/reply';
import { on, type App } from '../http/routing';
import { invalid, notFound } from '../lib/errors';

const parsed = (text: string) => JSON.parse(text) as FamilyChange;

export function registerChangeRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.familyChanges, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const since = Number(request.query.since);
      const familyId = request.query.familyId ?? caller.family.id;
      const own = familyId === caller.family.id;
      const link = own ? undefined : (await linkedFamiliesOf(ctx.db, caller.family.id)).find((l) => l.id === familyId);
      // Another family's changes are answered like a family that does not exist.
      if (!own && !link) throw notFound('family_not_found');
      let current = sequenceOf(own ? caller.family : link!);
      if (since > current) {
        // A caller answered from memory may hold versions older than a change that
        // another server process has pushed to the phone already: the database tells.
        current = Math.max(current, (await familySequence(ctx.db, familyId)) ?? current);
        if (since > current) throw invalid('change_not_yet', { since });
      }
      // The log holds at most its length and the changes made since it was last trimmed.
      const logged = await changesAfter(ctx.db, familyId, since, ctx.settings.changeLogLength + 100);
      const reachesBack = logged.length > 0 ? logged[0].seq === since + 1 : since === current;
      if (!reachesBack) return sendData(reply, { changes: [], reachesBack } satisfies ChangesAnswer);
      if (own) return sendData(reply, { changes: logged.map((row) => parsed(row.text)), reachesBack } satisfies ChangesAnswer);
      // A change the caller cannot be told as one (a renamed family): the Snapshot tells it.
      if (logged.some((row) => row.shared === STALE_SHARED))
        return sendData(reply, { changes: [], reachesBack: false } satisfies ChangesAnswer);
      const seen = logged.flatMap((row) => (row.shared === null ? [] : [parsed(row.shared)]));
      return sendData(reply, { changes: seen, reachesBack } satisfies ChangesAnswer);
    },
  });
}
