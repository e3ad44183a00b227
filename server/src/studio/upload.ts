/**
 * Receives a new song's form: the recording and the cover are streamed to files in a folder of their own
 * (never held whole in memory), the other fields kept as text. Any refusal removes the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { uploadPrefix, uploadRoom, type UploadQuota } from './upload-quota';
import { CHART_MAX } from '../../../common/limits';
import { MAX_BYTES } from '../analysis/decode';
import { HttpError } from '../http/answers';
import { COVER_MAX_BYTES } from '../media/cover-picture';
import { LABELS, TEXTS } from '../texts/texts';

/** The form's text fields. */
const UPLOAD_FIELDS = [
  'title',
  'artist',
  'category',
  'key',
  'accountOnly',
  'chart',
  'requestId',
] as const;
type UploadField = (typeof UPLOAD_FIELDS)[number];

export interface Upload {
  /** The folder holding the files; the caller removes it (or hands it to the analysis). */
  dir: string;
  /** The recording, under a name like the editor's own (messages name it). */
  recording: string | null;
  cover: string | null;
  fields: Partial<Record<UploadField, string>>;
}

const MB = 1048576;
/** The text fields and part headers around the files: a chart at its longest and some. */
const FORM_OVERHEAD = CHART_MAX * 4 + 64 * 1024;

function isUploadField(name: string): name is UploadField {
  return (UPLOAD_FIELDS as readonly string[]).includes(name);
}

/** The editor's file name, kept to letters, digits and a few marks; it only ever names a file in our folder. */
function safeName(filename: string): string {
  const base = path.basename(filename.replace(/\\/g, '/'));
  const clean = base
    .replace(/[^\p{L}\p{N} ._()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .slice(-100);
  return clean || 'recording';
}

/** Fails a stream once more than `max` bytes went through. */
function capped(max: number, error: () => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > max) done(error());
      else done(null, chunk);
    },
  });
}

const tooLargeRecording = () => new HttpError(413, TEXTS.recordingTooLarge(MAX_BYTES / MB));
const tooLargeCover = () => new HttpError(413, TEXTS.coverTooLarge(COVER_MAX_BYTES / MB));

/** A refusal of the parser, in the editor's words. */
function multipartError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLargeRecording();
  if (code === 'FST_FILES_LIMIT') return new HttpError(413, TEXTS.tooManyFiles);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new HttpError(413, TEXTS.tooManyFields);
  if (code === 'FST_PROTO_VIOLATION') return new HttpError(400, TEXTS.fieldNotAllowed);
  if (code === 'FST_MP_PREMATURE_CLOSE') return new HttpError(400, TEXTS.uploadCut);
  return new HttpError(400, TEXTS.formUnreadable);
}

/** Counts the bytes of every file of one form against the room left for uploads. */
function roomCounter(room: { bytes: number; refusal: () => HttpError }) {
  let seen = 0;
  return () =>
    new Transform({
      transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
        seen += chunk.length;
        if (seen > room.bytes) done(room.refusal());
        else done(null, chunk);
      },
    });
}

export async function receiveUpload(
  req: FastifyRequest,
  uploadRoot: string,
  editor: { id: number; quota: UploadQuota },
): Promise<Upload> {
  if (!req.isMultipart()) throw new HttpError(415, TEXTS.sendMultipart);
  fs.mkdirSync(uploadRoot, { recursive: true, mode: 0o700 });
  const room = await uploadRoom(uploadRoot, editor.id, editor.quota);
  // Refused before a byte is stored when the form says its size; else once its files pass the room.
  const declared = Number(req.headers['content-length']);
  if (room.bytes <= 0 || (Number.isFinite(declared) && declared > room.bytes + FORM_OVERHEAD))
    throw room.refusal();
  const counted = roomCounter(room);
  const dir = await fs.promises.mkdtemp(path.join(uploadRoot, uploadPrefix(editor.id)));
  const upload: Upload = { dir, recording: null, cover: null, fields: {} };
  try {
    const parts = req.parts({
      limits: {
        fileSize: MAX_BYTES,
        files: 2,
        fields: UPLOAD_FIELDS.length,
        parts: UPLOAD_FIELDS.length + 2,
        // In bytes: a chart of CHART_MAX characters may take up to four bytes a character.
        fieldSize: CHART_MAX * 4,
        fieldNameSize: 100,
        headerPairs: 50,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const which = part.fieldname;
        if ((which !== 'recording' && which !== 'cover') || upload[which] !== null) {
          part.file.resume();
          throw new HttpError(
            400,
            which === 'recording'
              ? TEXTS.oneRecording
              : which === 'cover'
                ? TEXTS.oneCover
                : TEXTS.unknownField(which.slice(0, 40)),
          );
        }
        const file =
          which === 'recording'
            ? path.join(dir, safeName(part.filename))
            : path.join(dir, '.cover');
        upload[which] = file;
        const out = fs.createWriteStream(file, { mode: 0o600 });
        if (which === 'cover')
          await pipeline(part.file, capped(COVER_MAX_BYTES, tooLargeCover), counted(), out);
        else await pipeline(part.file, counted(), out);
        if (part.file.truncated) throw tooLargeRecording();
      } else {
        const name = part.fieldname;
        if (name === 'recording' || name === 'cover')
          throw new HttpError(400, name === 'cover' ? TEXTS.coverAsFile : TEXTS.recordingAsFile);
        if (!isUploadField(name)) throw new HttpError(400, TEXTS.unknownField(name.slice(0, 40)));
        if (part.valueTruncated) throw new HttpError(413, TEXTS.tooLong(LABELS.chart, CHART_MAX));
        if (upload.fields[name] !== undefined) throw new HttpError(400, TEXTS.fieldTwice(name));
        upload.fields[name] = String(part.value);
      }
    }
    return upload;
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw multipartError(err);
  }
}
