// Routes that take one uploaded file (a workbook): multipart parsing offered on those routes
// only, the file read in memory (its name is never used and nothing is written), bounded in
// size, count and parts.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from './domain/domain_error';
import { UPLOAD } from './messages';

const MSG_NO_FILE = UPLOAD.noFile;
const MSG_ONE_FILE = UPLOAD.oneFile;

/** The bytes of the part "file"; refused when missing, empty, too large or beside other parts. */
async function uploadedFile(req: FastifyRequest, tooLarge: string): Promise<Uint8Array> {
  if (!req.isMultipart()) throw new DomainError(MSG_NO_FILE);
  let found: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && found === null) found = bytes;
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new DomainError(tooLarge, 413);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new DomainError(MSG_ONE_FILE);
    }
    throw new DomainError(MSG_NO_FILE);
  }
  if (found === null || found.length === 0) throw new DomainError(MSG_NO_FILE);
  return new Uint8Array(found.buffer, found.byteOffset, found.length);
}

export interface UploadRoute<A> {
  path: string;
  maxBytes: number;
  /** The message of a file above maxBytes. */
  tooLarge: string;
  /** Checks the caller (token, permission) before the file is read; its answer goes to `handle`. */
  allow(req: FastifyRequest): Promise<A>;
  handle(bytes: Uint8Array, allowed: A): Promise<unknown>;
}

/** A POST route taking one file part "file", in a context of its own. */
export function uploadRoute<A>(app: FastifyInstance, route: UploadRoute<A>): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: route.maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024, headerPairs: 100 },
    });
    scope.post(route.path, async (req) => {
      const allowed = await route.allow(req);
      return route.handle(await uploadedFile(req, route.tooLarge), allowed);
    });
  });
}
