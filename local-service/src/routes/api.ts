/*
 * Serves the app's HTTP interface: receipt uploads, a user's list, documents with their previews,
 * the profile, avatars and a health check. Upload bodies and list queries first pass checkUpload
 * or checkListQuery, which return either ready values or an error text, so bad input is answered
 * before the store is touched. The user id handed to the store comes from the signed-in request,
 * not from the body or query. Receipts leave as JSON through publicReceipt, their files as streams
 * through sendDocument.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser, signedInUser } from '../auth';
import type { ServiceContext } from '../context';
import { avatarPicture } from '../files/png';
import type { ListQuery } from '../receiptLists';
import { publicReceipt, type StoredDocument } from '../receipts';
import { profileOf } from '../users';

/**
 * Counts decoded bytes. As base64 the full 20 971 520 bytes are 27 962 028 characters, which
 * leaves about 3.3 MiB of UPLOAD_BODY_LIMIT for the rest of the JSON.
 */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
/** Base64 makes a document a third larger; a whole JSON upload of a full-size document fits. */
export const UPLOAD_BODY_LIMIT = 30 * 1024 * 1024;

const UPLOAD_MEDIA_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_FILENAME_LENGTH = 255;
const MAX_TEXT_LENGTH = 2000;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

type UploadCheck =
  | { ok: true; bytes: Buffer; filename: string; mimeType: string; note: string; merchant: string }
  | { ok: false; status: number; error: string };

/**
 * A missing or null member reads as an empty text, and null reports a bad one. Callers must
 * therefore compare with null: a test for falsiness would refuse every upload without a note.
 */
function optionalText(body: Record<string, unknown>, name: 'note' | 'merchant'): string | null {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) return null;
  return value;
}

export function checkUpload(body: unknown): UploadCheck {
  const invalid = (error: string): UploadCheck => ({ ok: false, status: 400, error });
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return invalid('Ungültiger Upload: JSON-Objekt erwartet.');
  const fields = body as Record<string, unknown>;
  const { base64, filename, mimeType } = fields;
  if (typeof base64 !== 'string' || base64 === '') return invalid('Ungültiger Upload: "base64" fehlt.');
  // Buffer.from skips characters outside the alphabet instead of failing, so without this test a
  // damaged text would be stored as different bytes.
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return invalid('Ungültiger Upload: "base64" ist kein gültiges Base64.');
  // The size follows from the text's length, so an oversized document is refused before it is
  // decoded. Eight characters ending in "==" give 8 / 4 * 3 - 2 = 4 bytes.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_DOCUMENT_BYTES) {
    return { ok: false, status: 413, error: 'Die Datei ist zu gross (höchstens 20 MB).' };
  }
  if (typeof filename !== 'string' || filename.trim() === '' || filename.length > MAX_FILENAME_LENGTH || CONTROL_CHARACTERS.test(filename)) {
    return invalid('Ungültiger Upload: "filename" fehlt oder ist ungültig.');
  }
  if (typeof mimeType !== 'string' || !UPLOAD_MEDIA_TYPES.has(mimeType)) {
    return invalid('Ungültiger Upload: Dateityp wird nicht unterstützt.');
  }
  const note = optionalText(fields, 'note');
  const merchant = optionalText(fields, 'merchant');
  if (note === null) return invalid('Ungültiger Upload: "note" muss ein Text sein.');
  if (merchant === null) return invalid('Ungültiger Upload: "merchant" muss ein Text sein.');
  // SQLite's text functions end a text at a NUL, so the search's counts could not see past one.
  for (const [name, value] of [['note', note], ['merchant', merchant]] as const) {
    if (value.includes('\u0000')) return invalid(`Ungültiger Upload: "${name}" darf kein Nullzeichen enthalten.`);
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) return invalid('Ungültiger Upload: Die Datei ist leer.');
  return { ok: true, bytes, filename, mimeType, note, merchant };
}

type ListCheck = { ok: true; query: ListQuery } | { ok: false; error: string };

/**
 * At most nine digits, so the number stays exact. Signs, fractions, an empty text and values that
 * are not strings give null.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

export function checkListQuery(raw: Record<string, unknown>): ListCheck {
  let limit = DEFAULT_PAGE_SIZE;
  if (raw.limit !== undefined) {
    const parsed = wholeNumber(raw.limit);
    if (parsed === null || parsed < 1) return { ok: false, error: 'Ungültiger Wert für "limit".' };
    // Too large a limit is lowered, not refused: 250 becomes 100, while 0 has already failed
    // above.
    limit = Math.min(parsed, MAX_PAGE_SIZE);
  }
  let offset = 0;
  if (raw.offset !== undefined) {
    const parsed = wholeNumber(raw.offset);
    if (parsed === null) return { ok: false, error: 'Ungültiger Wert für "offset".' };
    offset = parsed;
  }
  for (const name of ['q', 'source'] as const) {
    if (raw[name] !== undefined && typeof raw[name] !== 'string') return { ok: false, error: `Ungültiger Wert für "${name}".` };
  }
  const q = typeof raw.q === 'string' && raw.q !== '' ? raw.q : undefined;
  const source = typeof raw.source === 'string' && raw.source !== '' ? raw.source : undefined;
  return { ok: true, query: { limit, offset, q, source } };
}

/** RFC 6266 header value; the stored name is outside input and never goes into the header unescaped. */
export function inlineDisposition(filename: string): string {
  // The plain name is a fallback for clients that cannot read filename*. For Café "1".pdf it is
  // Caf_ _1_.pdf, and the encoded form is Caf%C3%A9%20%221%22.pdf. encodeURIComponent leaves ' ( )
  // * as they are, though the extended syntax does not allow them bare, hence the second replace.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

async function sendDocument(reply: FastifyReply, document: StoredDocument, filename: string) {
  let size: number;
  try {
    // Comes before any header is set, so a receipt whose file is gone still gets a plain JSON 404.
    size = (await stat(document.file)).size;
  } catch {
    return reply.code(404).send({ error: 'Beleg nicht gefunden.' });
  }
  reply.header('content-disposition', inlineDisposition(filename));
  reply.header('x-content-type-options', 'nosniff');
  if (document.mimeType.includes('html')) {
    // A stored mail runs on the app's own origin: no scripts, no access to the app's storage.
    reply.header('content-security-policy', 'sandbox');
    reply.type(`${document.mimeType}; charset=utf-8`);
  } else {
    reply.type(document.mimeType);
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(document.file));
}

export function registerApi(app: FastifyInstance, context: ServiceContext): void {
  const headerOnly = requireUser(context, { tokenInQuery: false });
  const headerOrQuery = requireUser(context, { tokenInQuery: true });

  app.get('/api/health', async (_request, reply) => reply.code(204).send());

  // onRequest runs before Fastify parses the body, so a request refused there costs no parsing of
  // a large upload.
  app.post('/api/receipts/upload', { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: headerOnly }, async (request, reply) => {
    const user = signedInUser(request);
    const failWith = context.faults.uploadStatus;
    if (failWith !== null) {
      return reply.code(failWith).send({ error: `Upload vorübergehend nicht möglich (Status ${failWith}).` });
    }
    const upload = checkUpload(request.body);
    if (!upload.ok) return reply.code(upload.status).send({ error: upload.error });
    // Resolves only when the file and both rows are stored, and waits while the store holds
    // writes. The receipt comes back as PENDING, so publicReceipt leaves out its amount, currency
    // and date. A full disk rejects with an error whose statusCode is 503, which Fastify's default
    // error handling uses for the answer.
    const receipt = await context.store.addUpload({ userId: user.id, ...upload });
    return { success: true, receipt: publicReceipt(receipt) };
  });

  app.get('/api/mobile/receipts', { onRequest: headerOnly }, async (request, reply) => {
    const user = signedInUser(request);
    const checked = checkListQuery(request.query as Record<string, unknown>);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const { limit, offset } = checked.query;
    const page = await context.store.list(user.id, checked.query);
    // The limit reported is the lowered one, so clients see the page size really used. With offset
    // 100 and 50 receipts, hasMore is false for a total of 150 and true for 151; an empty page
    // past the end also gives false.
    return {
      receipts: page.receipts.map(publicReceipt),
      totalCount: page.totalCount,
      limit,
      offset,
      hasMore: offset + page.receipts.length < page.totalCount,
    };
  });

  app.get('/api/mobile/user/me', { onRequest: headerOnly }, async (request) => {
    const user = signedInUser(request);
    const answer: Record<string, unknown> = { success: true, user: profileOf(user, context.publicOrigin()) };
    if (request.refreshedToken) answer.token = request.refreshedToken;
    return answer;
  });

  app.get<{ Params: { id: string }; Querystring: { preview?: string } }>(
    '/api/receipts/:id',
    { onRequest: headerOrQuery },
    async (request, reply) => {
      const user = signedInUser(request);
      const receipt = context.store.getOwned(request.params.id, user.id);
      if (!receipt) return reply.code(404).send({ error: 'Beleg nicht gefunden.' });
      // Only the exact text "true" asks for the preview; any other value sends the document.
      // Images are their own preview, but an uploaded PDF is stored without one and gets the 415.
      if (request.query.preview === 'true') {
        const preview = receipt.preview;
        if (!preview) return reply.code(415).send({ error: 'Für diesen Beleg gibt es keine Bildvorschau.' });
        return sendDocument(reply, preview, receipt.originalName);
      }
      return sendDocument(reply, receipt.document, receipt.originalName);
    },
  );

  // Pictures are drawn on first request and kept until the process ends, so a colour changed later
  // does not show in one already drawn. Unknown ids add no entry.
  const avatars = new Map<string, Buffer>();
  app.get<{ Params: { userId: string } }>('/api/avatars/:userId', { onRequest: headerOrQuery }, async (request, reply) => {
    const owner = context.users.find(request.params.userId);
    if (!owner) return reply.code(404).send({ error: 'Benutzer nicht gefunden.' });
    let picture = avatars.get(owner.id);
    if (!picture) {
      picture = avatarPicture(owner.avatarColour);
      avatars.set(owner.id, picture);
    }
    return reply.type('image/png').header('x-content-type-options', 'nosniff').send(picture);
  });
}
