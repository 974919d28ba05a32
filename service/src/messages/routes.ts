import type { FastifyInstance } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { studentId } from '../content/routes';
import type { Context } from '../context';
import type { FileStore } from '../files';
import { notFound, ok, refuse, StreamedJson } from '../http/envelope';
import { signedIn } from '../http/endpoint';
import { id, obj, yn } from '../http/schema';
import type { MessageCard, MessageDetail, YesNo } from '../../../contract/endpoints';
import type { CardPieces } from '../http/list-answer';
import type { MessageRow } from '../repo/types';
import { MessageLists } from './lists';

function yesNo(b: boolean): YesNo {
  return b ? 'Y' : 'N';
}

function pictureOf(m: MessageRow, folderIcon: string | null, files: FileStore): string {
  const name = m.imageFile ?? folderIcon;
  return name ? files.url(name) : '';
}

/** Attachment fields common to the card and the details: one file, or a JSON list of files and links. */
function attachmentFields(m: MessageRow, files: FileStore) {
  const fileRows = m.attachments.filter((a) => a.kind === 'file' && a.fileName);
  const single = m.attachments.length === 1 && fileRows.length === 1 ? fileRows[0] : undefined;
  const first = fileRows[0];
  return {
    any: m.attachments.length > 0,
    hasFile: fileRows.length > 0,
    name: first ? first.fileName! : '',
    url: first ? files.url(first.fileName!) : '',
    description: first?.contentType ?? '',
    detailPath: single
      ? files.url(single.fileName!)
      : m.attachments.length === 0
        ? ''
        : JSON.stringify(
            m.attachments.map((a) =>
              a.kind === 'link'
                ? { attachmentname: a.url, isLink: true }
                : { attachmentname: files.url(a.fileName!), isLink: false },
            ),
          ),
  };
}

export function messageCard(m: MessageRow, folderIcon: string | null, files: FileStore, now: number): MessageCard {
  const a = attachmentFields(m, files);
  const expired = m.expiresAt !== null && m.expiresAt <= now;
  return {
    message_id: m.id,
    publishername: m.publisherName,
    subject: m.subject,
    msgbody: m.body,
    imagepath: pictureOf(m, folderIcon, files),
    date: m.dateLabel,
    isread: yesNo(m.isRead),
    // The card's paperclip and share need a file to fetch; a message with only a video link has none.
    attachment: yesNo(a.hasFile),
    attachmentname: a.name,
    attachmentpath: a.url,
    description: a.description,
    isresponse: yesNo(m.isResponse),
    userresponse: m.userResponse,
    experience: m.experience,
    isexpired: expired,
    expirelabel: expired ? m.expireLabel || 'Expired' : '',
    category1: m.tagName,
  };
}

/** A card around its two member fields, which are filled in per member. */
export function cardPieces(card: MessageCard): CardPieces {
  const { message_id, publishername, subject, msgbody, imagepath, date } = card;
  const { attachment, attachmentname, attachmentpath, description, isresponse } = card;
  const { experience, isexpired, expirelabel, category1 } = card;
  return {
    head: `${JSON.stringify({ message_id, publishername, subject, msgbody, imagepath, date }).slice(0, -1)},"isread":"`,
    mid: `",${JSON.stringify({ attachment, attachmentname, attachmentpath, description, isresponse }).slice(1, -1)},"userresponse":"`,
    tail: `",${JSON.stringify({ experience, isexpired, expirelabel, category1 }).slice(1)}`,
  };
}

export function messageDetail(m: MessageRow, files: FileStore): MessageDetail {
  const a = attachmentFields(m, files);
  return {
    message_id: m.id,
    subject: m.subject,
    msgbody: m.body,
    date: m.dateLabel,
    attachment: yesNo(a.any),
    attachmentname: a.name,
    attachementpath: a.detailPath,
    description: a.description,
    isresponse: yesNo(m.isResponse),
    userresponse: m.userResponse,
  };
}

export function registerMessageRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, files } = ctx;
  const lists = new MessageLists(repo, (m, folderIcon, now) => cardPieces(messageCard(m, folderIcon, files, now)), {
    versions: ctx.shared?.markVersions(),
  });
  app.addHook('onClose', () => lists.close());

  signedIn(
    app,
    ctx,
    'getFolderMessages',
    obj({ student_id: studentId, folder_id: id }, ['folder_id']),
    async ({ body, member, req }) => {
      // The stamp the kept list is checked against comes with the folder, in the same look-up.
      const { folder, stamp } = await repo.folderWithStamp(Number(body.folder_id));
      if (!folder || folder.orgId !== member.orgId || folder.kind !== 'messages') return notFound('folder');
      // The list is the heaviest answer and the most often asked for: its shared part is kept rendered
      // and compressed, and only the member's own marks are put in per call.
      const list = await lists.list(folder, Date.now(), stamp);
      // Gzip is the form kept ready; any other encoding asked for is applied by the compression hook.
      const accepted = negotiate(String(req.headers['accept-encoding'] ?? ''), ['gzip', 'br', 'identity']);
      const encoding = accepted === 'gzip' ? 'gzip' : 'identity';
      const answer = await lists.answer(list, folder.id, member.id, encoding);
      return new StreamedJson(answer.body, answer.length, answer.encoding === 'gzip' ? 'gzip' : undefined);
    },
  );

  signedIn(app, ctx, 'loadMsgCategory1', obj({}), async ({ member }) =>
    ok((await repo.listTags(member.orgId)).map((t) => ({ msgcategory1_id: t.id, name: t.name }))),
  );

  signedIn(
    app,
    ctx,
    'userResponse',
    obj({ message_id: id, userresponse: yn }, ['message_id', 'userresponse']),
    async ({ body, member }) => {
      // Found, checked and stored in one statement.
      const messageId = Number(body.message_id);
      const m = await repo.respond(messageId, member, body.userresponse, Date.now());
      if (!m) return notFound('message');
      if (!m.isResponse) return refuse('Failed', 'This message does not ask for a response');
      await lists.marked(m.folderId, member.id, messageId, 'liked', body.userresponse === 'Y');
      return ok(undefined, body.userresponse === 'Y' ? 'Liked' : 'Like removed');
    },
  );

  signedIn(
    app,
    ctx,
    'getMessageDetails',
    obj({ message_id: id, isPush: yn }, ['message_id']),
    async ({ body, member }) => {
      // Read and marked in one statement: the mark is stored before the answer goes, so a list asked for next has it.
      const m = await repo.openMessage(Number(body.message_id), member, body.isPush === 'Y', Date.now());
      if (!m) return notFound('message');
      await lists.marked(m.folderId, member.id, m.id, 'read', true);
      return ok({ message: messageDetail(m, files) });
    },
  );
}
