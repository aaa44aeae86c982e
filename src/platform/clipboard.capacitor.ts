/*
 * Reads and writes clipboard text through the Capacitor plugin. A failed write falls back to
 * copying from a temporary text area, and a failed read gives undefined.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export const capacitorClipboard = {
  async writeText(text: string): Promise<void> {
    try {
      await CapacitorClipboard.write({ string: text });
    } catch {
      // Some browsers refuse the async clipboard outside a user gesture; fall back to a selection copy.
      copyWithSelection(text);
    }
  },
  async readText(): Promise<string | undefined> {
    try {
      const { type, value } = await CapacitorClipboard.read();
      // "text/plain" and an empty type pass; "image/png" gives undefined.
      return type.startsWith('text') || type === '' ? value : undefined;
    } catch {
      return undefined;
    }
  },
} satisfies Clipboard;

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  // Transparent rather than undisplayed, because a field with display none cannot be selected for
  // copying.
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}
