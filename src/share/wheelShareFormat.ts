import { MAX_WEIGHT } from '../models';

/**
 * One wheel as it travels between people without an account: in a link, as text, or as a small
 * JSON file. Everything read here is outside input: it is checked whole, and a wheel comes out
 * only when every check passed (a bad one imports nothing and says why).
 */
export interface SharedWheel {
  title: string;
  items: string[];
  weights: number[];
}

export const SHARE_FILE_FORMAT = 'rolvana-wheel';
export const SHARE_FILE_VERSION = 1;
export const MAX_SHARED_ITEMS = 1000;
/** Far above any real wheel (1000 items of 100 characters is about 300 kB), far below a hang. */
export const MAX_SHARE_BYTES = 1024 * 1024;
/** The link's fragment key: after "#", so the wheel never reaches a server in a request. */
export const SHARE_LINK_KEY = 'wheel';

export const SHARE_MESSAGES = {
  brokenLink: '分享链接已损坏或不完整',
  notAWheel: '无法识别的转盘文件',
  newerVersion: '该转盘来自更新版本的应用，请先更新应用',
  tooLarge: '文件过大，无法导入',
  tooManyItems: `选项超过 ${MAX_SHARED_ITEMS} 个，无法导入`,
  emptyTitle: '转盘标题为空，无法导入',
  tooFewItems: '至少需要 2 个选项才能导入',
  badWeight: `权重须为 1 到 ${MAX_WEIGHT} 之间的整数`,
  emptyItem: '选项内容不能为空',
} as const;

export type ShareResult = { ok: true; wheel: SharedWheel } | { ok: false; message: string };

const fail = (message: string): ShareResult => ({ ok: false, message });

/** The checks every way in shares: the same rules as the editor's, nothing repaired silently. */
export function checkSharedWheel(value: unknown): ShareResult {
  if (typeof value !== 'object' || value === null) return fail(SHARE_MESSAGES.notAWheel);
  const { title, items, weights } = value as Record<string, unknown>;
  if (typeof title !== 'string' || !Array.isArray(items)) return fail(SHARE_MESSAGES.notAWheel);
  if (title.trim() === '') return fail(SHARE_MESSAGES.emptyTitle);
  if (items.length > MAX_SHARED_ITEMS) return fail(SHARE_MESSAGES.tooManyItems);
  if (items.length < 2) return fail(SHARE_MESSAGES.tooFewItems);
  if (!items.every((item): item is string => typeof item === 'string' && item.trim() !== '')) {
    return fail(SHARE_MESSAGES.emptyItem);
  }
  const weightList: unknown[] = weights === undefined ? items.map(() => 1) : (weights as unknown[]);
  if (!Array.isArray(weightList) || weightList.length !== items.length) {
    return fail(SHARE_MESSAGES.badWeight);
  }
  if (
    !weightList.every(
      (w) => Number.isInteger(w) && (w as number) >= 1 && (w as number) <= MAX_WEIGHT,
    )
  ) {
    return fail(SHARE_MESSAGES.badWeight);
  }
  return {
    ok: true,
    wheel: {
      title: title.trim(),
      items: items.map((item) => item.trim()),
      weights: weightList as number[],
    },
  };
}

// ---------------------------------------------------------------------------------------------
// File

export function wheelFileText(wheel: SharedWheel): string {
  return JSON.stringify({
    format: SHARE_FILE_FORMAT,
    version: SHARE_FILE_VERSION,
    title: wheel.title,
    items: wheel.items,
    weights: wheel.weights,
  });
}

/** A shared file's text; `byteLength` is the file's size, checked before anything is parsed. */
export function readWheelFile(text: string, byteLength = text.length): ShareResult {
  if (byteLength > MAX_SHARE_BYTES) return fail(SHARE_MESSAGES.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return fail(SHARE_MESSAGES.notAWheel);
  }
  if (typeof parsed !== 'object' || parsed === null) return fail(SHARE_MESSAGES.notAWheel);
  const { format, version } = parsed as Record<string, unknown>;
  if (format !== SHARE_FILE_FORMAT || !Number.isInteger(version) || (version as number) < 1) {
    return fail(SHARE_MESSAGES.notAWheel);
  }
  if ((version as number) > SHARE_FILE_VERSION) return fail(SHARE_MESSAGES.newerVersion);
  return checkSharedWheel(parsed);
}

// ---------------------------------------------------------------------------------------------
// Text: one item per line, "×3" after an item of weight 3

const WEIGHT_SUFFIX = /\s*[×✕]\s*(\d+)\s*$/;

export function wheelText(wheel: SharedWheel): string {
  return wheel.items
    .map((item, i) => {
      const weight = wheel.weights[i] ?? 1;
      return weight === 1 ? item : `${item} ×${weight}`;
    })
    .join('\n');
}

/**
 * One line of shared text: the item and the weight written after it. A line that is only a
 * weight, or whose weight is out of range, is taken as plain text.
 */
export function parseWeightedLine(line: string): { item: string; weight: number } {
  const match = WEIGHT_SUFFIX.exec(line);
  if (match !== null) {
    const item = line.slice(0, match.index).trim();
    const weight = Number(match[1]);
    if (item !== '' && Number.isSafeInteger(weight) && weight >= 1 && weight <= MAX_WEIGHT) {
      return { item, weight };
    }
  }
  return { item: line.trim(), weight: 1 };
}

// ---------------------------------------------------------------------------------------------
// Link: the wheel itself, compressed where the browser can, in URL-safe base64

/** The payload's first letter says how the rest is packed, so old links stay readable. */
const PACKED_DEFLATE = 'z';
const PACKED_PLAIN = 'j';

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

async function throughStream(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
  limit: number,
): Promise<Uint8Array | undefined> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const written = writer
    .write(bytes as Uint8Array<ArrayBuffer>)
    .then(() => writer.close())
    .catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // A small link that inflates without end is refused as it grows, not after.
      if (size > limit) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  await written;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

const canCompress = (): boolean =>
  typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';

/** The link's payload: the wheel as compact JSON, deflated when the browser can. */
export async function packWheel(wheel: SharedWheel): Promise<string> {
  const json = new TextEncoder().encode(JSON.stringify([wheel.title, wheel.items, wheel.weights]));
  if (canCompress()) {
    const deflated = await throughStream(json, new CompressionStream('deflate-raw'), Infinity);
    if (deflated !== undefined) return PACKED_DEFLATE + toBase64Url(deflated);
  }
  return PACKED_PLAIN + toBase64Url(json);
}

export async function unpackWheel(payload: string): Promise<ShareResult> {
  const packing = payload.slice(0, 1);
  const bytes = fromBase64Url(payload.slice(1));
  if (bytes === undefined || bytes.length === 0) return fail(SHARE_MESSAGES.brokenLink);
  let json: Uint8Array | undefined;
  if (packing === PACKED_PLAIN) json = bytes;
  else if (packing === PACKED_DEFLATE) {
    if (!canCompress()) return fail(SHARE_MESSAGES.brokenLink);
    json = await throughStream(bytes, new DecompressionStream('deflate-raw'), MAX_SHARE_BYTES);
  } else return fail(SHARE_MESSAGES.brokenLink);
  if (json === undefined) return fail(SHARE_MESSAGES.brokenLink);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)) as unknown;
  } catch {
    return fail(SHARE_MESSAGES.brokenLink);
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return fail(SHARE_MESSAGES.brokenLink);
  const [title, items, weights] = parsed as unknown[];
  return checkSharedWheel({ title, items, weights });
}

/** A link to `appUrl` that carries the wheel in its fragment. */
export async function wheelLink(wheel: SharedWheel, appUrl: string): Promise<string> {
  const url = new URL(appUrl);
  url.hash = `${SHARE_LINK_KEY}=${await packWheel(wheel)}`;
  return url.href;
}

/** The payload of a shared link or fragment, or undefined when the address carries no wheel. */
export function sharedPayload(address: string): string | undefined {
  const hash = address.includes('#') ? address.slice(address.indexOf('#') + 1) : address;
  const params = new URLSearchParams(hash);
  const payload = params.get(SHARE_LINK_KEY);
  return payload === null ? undefined : payload;
}
