import type { FastifyRequest } from 'fastify';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

/** A posted form, whichever way it was encoded: its text fields by name, and its files. */
export class Form {
  constructor(
    private readonly values: Map<string, string[]>,
    readonly files: UploadedFile[],
  ) {}

  /** The field's text, trimmed; '' when absent. */
  text(name: string): string {
    return (this.values.get(name)?.[0] ?? '').trim();
  }

  /** Every value given for the field (repeated inputs, checked boxes), trimmed, blanks left out. */
  all(name: string): string[] {
    return (this.values.get(name) ?? []).map((v) => v.trim()).filter(Boolean);
  }

  /** The field as given, without trimming (passwords). */
  raw(name: string): string {
    return this.values.get(name)?.[0] ?? '';
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  filesOf(field: string): UploadedFile[] {
    return this.files.filter((f) => f.field === field);
  }

  static empty(): Form {
    return new Form(new Map(), []);
  }
}

interface MultipartValue {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  filename?: string;
  mimetype?: string;
  _buf?: Buffer;
}

function add(values: Map<string, string[]>, name: string, value: string): void {
  const list = values.get(name);
  if (list) list.push(value);
  else values.set(name, [value]);
}

/** Reads the body the form plugins left: url-encoded fields, or multipart fields and buffered files. */
export function readForm(req: FastifyRequest): Form {
  const body = req.body as Record<string, unknown> | undefined | null;
  if (!body || typeof body !== 'object') return Form.empty();
  const values = new Map<string, string[]>();
  const files: UploadedFile[] = [];
  // Only the signed-in pages take multipart bodies; elsewhere the check is not there at all.
  const multipart = typeof req.isMultipart === 'function' && req.isMultipart();
  for (const [name, given] of Object.entries(body)) {
    for (const item of Array.isArray(given) ? given : [given]) {
      if (!multipart) {
        if (typeof item === 'string') add(values, name, item);
        continue;
      }
      const part = item as MultipartValue;
      if (part.type === 'field' && typeof part.value === 'string') add(values, name, part.value);
      // An input left without a file still sends an empty part.
      else if (part.type === 'file' && part.filename && part._buf && part._buf.length > 0)
        files.push({ field: name, filename: part.filename, mimetype: part.mimetype ?? '', bytes: part._buf });
    }
  }
  return new Form(values, files);
}
