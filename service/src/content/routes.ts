/*
 * Registers the app's read-only content calls: folder list, about-us, contacts and gallery
 * pictures. Each handler works from the signed-in member, whose organisation limits what the
 * repository is asked for, and turns stored file names into URLs.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound, ok } from '../http/envelope';
import { signedIn, signedInWith, type SessionLookup } from '../http/endpoint';
import { id, obj, schema } from '../http/schema';
import type { Id } from '../../../contract/endpoints';
import type { Folder, FolderWithUnread, Member } from '../repo/types';

export type IdValue = Id;
/**
 * Null is accepted as well as an id. The handlers below never read the value; the session decides
 * whose data is returned.
 */
export const studentId = schema<string | number | null>({ type: ['null', 'string', 'number'] });

/** A folder the member may open: it belongs to the member's organisation. */
export async function folderFor(ctx: Context, member: Member, folderId: IdValue): Promise<Folder | undefined> {
  const f = await ctx.repo.getFolder(Number(folderId));
  // A folder of another organisation gives the same undefined as a missing one, so callers can't
  // tell the two apart.
  return f && f.orgId === member.orgId ? f : undefined;
}

export function registerContentRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, files } = ctx;

  // The home screen's call: its folder list is read with the sign-in check.
  const withFolders: SessionLookup<FolderWithUnread[]> = async (tokenHash, now) => {
    const found = await repo.sessionFolders(tokenHash, now);
    // With no session the undefined passes straight through.
    return found && { member: found.member, alongside: found.folders };
  };
  // Counts go out as strings, and a folder of another kind than messages shows "0" whatever its
  // unread figure.
  signedInWith(app, ctx, 'getFolderList', obj({ student_id: studentId }), withFolders, async ({ alongside }) =>
    ok({
      folderList: alongside.map((f) => ({
        folder_id: f.id,
        name: f.name,
        imagepath: f.iconFile ? files.url(f.iconFile) : '',
        count: String(f.kind === 'messages' ? f.unread : 0),
      })),
    }),
  );

  signedIn(app, ctx, 'getAboutUs', obj({ student_id: studentId }), async ({ member }) => {
    const about = await repo.getAbout(member.orgId);
    return ok({ imageList: about.images.map((name) => ({ name, imageurl: files.url(name) })), aboutus: about.text });
  });

  signedIn(app, ctx, 'getContactDetails', obj({ student_id: studentId }), async ({ member }) =>
    ok({ contacts: await repo.listContacts(member.orgId) }),
  );

  signedIn(app, ctx, 'getImagesList', obj({ folder_id: id }), async ({ body, member }) => {
    const folder =
      body.folder_id !== undefined
        ? await folderFor(ctx, member, body.folder_id)
        : await repo.firstFolderOfKind(member.orgId, 'gallery');
    // This covers no gallery at all, a folder of another organisation and a folder of another
    // kind.
    if (!folder || folder.kind !== 'gallery') return notFound('gallery');
    return ok({
      FolderList: (await repo.listGalleryImages(folder.id)).map((name) => ({
        imagepath: files.url(name),
        imagename: name,
      })),
    });
  });
}
