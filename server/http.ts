import type { IncomingMessage } from 'node:http';

/** An answer, built before anything is written so that knobs can cut it short or replace it. */
export interface Reply {
  status: number;
  contentType?: string;
  body: Buffer;
  headers?: Record<string, string>;
}

export function json(status: number, value: unknown): Reply {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function text(
  status: number,
  value: string,
  contentType = 'text/plain; charset=utf-8',
): Reply {
  return { status, contentType, body: Buffer.from(value) };
}

export function html(value: string): Reply {
  return text(200, value, 'text/html; charset=utf-8');
}

export function empty(status: number): Reply {
  return { status, body: Buffer.alloc(0) };
}

/** A refusal in the shape the app reads: {"msg": reason}. */
export function refuse(status: number, msg: string): Reply {
  return json(status, { msg });
}

/**
 * Answers one byte range or the whole file. For 1000 bytes, "bytes=0-99" gives bytes 0 to 99 and
 * "bytes=-100" gives 900 to 999. A header that names several ranges or no number is ignored and
 * gets everything with 200.
 */
export function audio(bytes: Buffer, range: string | undefined): Reply {
  const headers = { 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };
  const m = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (m !== null && (m[1] !== '' || m[2] !== '')) {
    const size = bytes.length;
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
    }
    // An empty buffer also ends here, because its end is -1.
    if (start > end || start >= size) {
      return {
        status: 416,
        body: Buffer.alloc(0),
        headers: { ...headers, 'content-range': `bytes */${size}` },
      };
    }
    // Range ends are inclusive but subarray's end is exclusive, hence the + 1.
    return {
      status: 206,
      contentType: 'audio/mpeg',
      body: bytes.subarray(start, end + 1),
      headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` },
    };
  }
  return { status: 200, contentType: 'audio/mpeg', body: bytes, headers };
}

export const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readRaw(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept; a body of exactly the limit still passes.
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge('request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * How deeply a body's arrays and objects may nest. The app's bodies nest three levels at most;
 * a deeper one is refused before it is parsed, since storing it would break every later save
 * (serialising it overflows the stack) and copying it would break the control path.
 */
export const MAX_BODY_DEPTH = 64;

export class BodyTooDeep extends Error {}

/** The deepest nesting of arrays and objects in JSON text, read without recursion. */
export function jsonDepth(source: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export interface ParsedBody {
  /** Undefined without a body. */
  value: unknown;
  /** The body was there but was not valid JSON. */
  invalid: boolean;
}

/**
 * Bodies are read as JSON whatever their declared type (the app always sends JSON). Throws
 * `BodyTooDeep` for a body nested deeper than `MAX_BODY_DEPTH`.
 */
export function parseBody(raw: Buffer): ParsedBody {
  const source = raw.toString('utf8');
  if (source.trim() === '') return { value: undefined, invalid: false };
  if (jsonDepth(source) > MAX_BODY_DEPTH) throw new BodyTooDeep('request body nested too deeply');
  try {
    return { value: JSON.parse(source) as unknown, invalid: false };
  } catch {
    return { value: source, invalid: true };
  }
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
