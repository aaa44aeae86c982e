import type { WheelProject } from './models';

/**
 * A wheel of one union id takes part in that user's sync only when it belongs to nobody yet or to
 * that user: on a shared phone, another user's wheels are never sent under this one.
 */
export function belongsTo(project: WheelProject, unionid: string): boolean {
  return project.unionid === undefined || project.unionid === '' || project.unionid === unionid;
}

/**
 * Names one version of one wheel's create: the same wheel sent again unchanged (after a lost
 * answer, or by a merge and a save at once) is the same create.
 */
export function createKeyOf(project: WheelProject): string {
  return `wheel-${project.localId}-${Math.floor(project.updatedAt)}`;
}
