import type { AppController } from '../appController';
import { type AppState, WheelProject } from '../models';
import type { Clipboard } from '../platform/clipboard';
import { safeFileName, type ShareService } from '../platform/share';
import {
  checkSharedWheel,
  MAX_SHARE_BYTES,
  readWheelFile,
  SHARE_MESSAGES,
  type SharedWheel,
  sharedPayload,
  type ShareResult,
  unpackWheel,
  wheelFileText,
  wheelLink,
  wheelText,
} from './wheelShareFormat';

export type ShareKind = 'link' | 'text' | 'file';

export const SHARE_TOASTS = {
  linkCopied: '链接已复制，可粘贴发送给好友',
  textCopied: '文本已复制',
  fileSaved: '转盘文件已保存',
  failed: '分享失败，请稍后重试',
  imported: '已导入转盘',
  importFailed: '导入失败，请稍后重试',
  opened: '已打开已有的相同转盘',
} as const;

export const WHEEL_FILE_TYPE = 'application/json';
/** What the file picker offers: the wheel files this app writes (and any JSON). */
export const WHEEL_FILE_ACCEPT = '.json,application/json';

export interface WheelSharingDeps {
  share: Pick<ShareService, 'shareText' | 'shareFile'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  toast: (message: string) => void;
  /** The address links open: the installed app's own address, or the app's link base. */
  appUrl: string;
}

export function sharedWheelOf(wheel: {
  title: string;
  items: readonly string[];
  weights: readonly number[];
}): SharedWheel {
  return { title: wheel.title, items: [...wheel.items], weights: [...wheel.weights] };
}

/**
 * Offers the wheel in one of its forms. A link or text that cannot be shared here is copied
 * instead, so the user always has something to send.
 */
export async function shareWheel(
  deps: WheelSharingDeps,
  wheel: SharedWheel,
  kind: ShareKind,
): Promise<void> {
  try {
    if (kind === 'file') {
      const outcome = await deps.share.shareFile({
        name: safeFileName(wheel.title, 'json'),
        text: wheelFileText(wheel),
        mimeType: WHEEL_FILE_TYPE,
      });
      if (outcome === 'downloaded') deps.toast(SHARE_TOASTS.fileSaved);
      return;
    }
    const text = kind === 'link' ? await wheelLink(wheel, deps.appUrl) : wheelText(wheel);
    const outcome = await deps.share.shareText({ title: wheel.title, text });
    if (outcome === 'unavailable') {
      await deps.clipboard.writeText(text);
      deps.toast(kind === 'link' ? SHARE_TOASTS.linkCopied : SHARE_TOASTS.textCopied);
    }
  } catch {
    deps.toast(SHARE_TOASTS.failed);
  }
}

/** The wheel a link or fragment carries; undefined when the address carries none. */
export async function wheelFromAddress(address: string): Promise<ShareResult | undefined> {
  const payload = sharedPayload(address);
  return payload === undefined ? undefined : unpackWheel(payload);
}

/** A picked file's wheel; the size is checked before the file is read. */
export async function wheelFromFile(file: {
  size: number;
  text(): Promise<string>;
}): Promise<ShareResult> {
  if (file.size > MAX_SHARE_BYTES) return { ok: false, message: SHARE_MESSAGES.tooLarge };
  return readWheelFile(await file.text(), file.size);
}

export interface ImportPlan {
  /** The wheel as it would be stored (its content cleaned as every wheel's is). */
  readonly project: WheelProject;
  /** A wheel of the same content already on the device: opened instead of a copy. */
  readonly existing: WheelProject | undefined;
}

export function planImport(wheel: SharedWheel, state: AppState, now?: number): ImportPlan {
  const project = WheelProject.create({
    title: wheel.title,
    items: wheel.items,
    weights: wheel.weights,
    unionid: state.user?.unionid,
    now,
  });
  const key = project.exactKey;
  return { project, existing: state.projects.find((p) => p.exactKey === key) };
}

/**
 * Imports the wheel, or opens the one of the same content when there is one by now (a second
 * tap, or the same link opened twice, makes no copy). Returns the wheel made current.
 */
export async function importWheel(
  controller: Pick<AppController, 'get' | 'saveProject' | 'selectProject'>,
  wheel: SharedWheel,
): Promise<{ project: WheelProject; created: boolean }> {
  const plan = planImport(wheel, controller.get());
  if (plan.existing !== undefined) {
    await controller.selectProject(plan.existing);
    return { project: plan.existing, created: false };
  }
  return { project: await controller.saveProject(plan.project), created: true };
}

/** The editor's wheel to share, or the reason it cannot be shared yet. */
export function editorWheelToShare(editor: {
  title: string;
  rows: readonly { text: string; weight: number }[];
}): SharedWheel | string {
  if (editor.title.trim() === '') return '请输入转盘名称';
  if (editor.rows.some((row) => row.text.trim() === '')) return '有选项为空，请输入';
  const checked = checkSharedWheel({
    title: editor.title,
    items: editor.rows.map((row) => row.text),
    weights: editor.rows.map((row) => row.weight),
  });
  return checked.ok ? checked.wheel : checked.message;
}
