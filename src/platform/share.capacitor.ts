/*
 * Picks once, at load, between Capacitor plugins and the browser versions for both sharing and
 * incoming links, so callers use the same two exports on either platform. Natively, text goes
 * straight to the share sheet, while a file is first written to the cache and offered by its URI.
 * A dismissed sheet becomes an outcome; other failures reach the caller as rejections.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { IncomingLinks, ShareOutcome, ShareService } from './share';
import { pickWithInput, webIncomingLinks, webShare } from './share.web';

const native = Capacitor.isNativePlatform();
/** Shared files live in the cache, where the system may clear them once they were sent. */
const FOLDER = 'shared';

/**
 * Matches on the message, in any case, so "canceled" and "cancelled" both count as the user
 * closing the sheet.
 */
const isCancel = (error: unknown): boolean =>
  error instanceof Error && /cancel/i.test(error.message);

async function nativeShare(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
  try {
    await Share.share(options);
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    throw error;
  }
}

const nativeShareService = {
  shareText: ({ title, text }) => nativeShare({ title, text, dialogTitle: title }),
  async shareFile(file): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${file.name}`,
      data: file.text,
      encoding: Encoding.UTF8,
      directory: Directory.Cache,
      recursive: true,
    });
    return nativeShare({ title: file.name, files: [uri], dialogTitle: file.name });
  },
  // The WebView hands a file input to the system's document picker.
  pickFile: pickWithInput,
} satisfies ShareService;

export const capacitorShare: ShareService = native ? nativeShareService : webShare;

const nativeIncomingLinks = {
  async launchUrl(): Promise<string | undefined> {
    try {
      return (await App.getLaunchUrl())?.url;
    } catch {
      // A failed lookup counts as a start without an address.
      return undefined;
    }
  },
  onUrl(handler: (url: string) => void): () => void {
    let removed = false;
    let handle: { remove: () => Promise<void> } | undefined;
    App.addListener('appUrlOpen', (event) => handler(event.url))
      .then((h) => {
        // The remover can run before this registration resolves, when it has no handle to remove
        // yet; the flag then makes the late handle remove itself, or the listener would stay.
        handle = h;
        if (removed) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  },
  // The launch address stays with the process; the importer remembers what it handled.
  consume: () => undefined,
} satisfies IncomingLinks;

export const capacitorIncomingLinks: IncomingLinks = native
  ? nativeIncomingLinks
  : webIncomingLinks;
