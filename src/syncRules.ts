import type { WheelProject } from './models';

/**
 * A wheel of one union id takes part in that user's sync only when it belongs to nobody yet or to
 * that user: on a shared phone, another user's wheels are never sent under this one.
 */
export function belongsTo(project: WheelProject, unionid: string): boolean {
  return project.unionid === undefined || project.unionid === '' || project.unionid === unionid;
}

/**
 * Names one wheel's create of one content: the same wheel sent again with the same content (a
 * request re-sent after a lost answer, the editor's retry, a merge and a save at once) is the
 * same create.
 */
export function createKeyOf(project: WheelProject): string {
  return `wheel-${project.localId}-${fnv1a(project.exactKey)}`;
}

/** A short digest of a text (FNV-1a, 32 bits, in hex). */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
