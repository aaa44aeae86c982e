import type { IncomingLinks, PickedFile, SharedFile, ShareOutcome, ShareService } from './share';

const isAbort = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'AbortError';

function download(file: SharedFile): void {
  const blob = new Blob([file.text], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its copy once the click ran; revoking at once can cancel it in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** A file input, clicked from the user's tap; resolves when a file was chosen or the picker closed. */
export function pickWithInput(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.dataset['testid'] = 'share_file_input';
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(
        file === undefined
          ? undefined
          : { name: file.name, size: file.size, text: () => file.text() },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

export const webShare = {
  async shareText({ title, text }): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (error) {
      return isAbort(error) ? 'cancelled' : 'unavailable';
    }
  },
  async shareFile(file): Promise<ShareOutcome> {
    const asFile = new File([file.text], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
      try {
        await navigator.share({ files: [asFile], title: file.name });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused share (no gesture left, a policy) still gets the file to the user.
      }
    }
    download(file);
    return 'downloaded';
  },
  pickFile: pickWithInput,
} satisfies ShareService;

const CARRIES_WHEEL = /[#&]wheel=/;

/**
 * The address the page was opened with, when it carries a wheel. The fragment is taken off at
 * once, before the navigator adds its history entries: an entry that kept it would offer the
 * wheel again when the back action reaches it.
 */
const openedWith: string | undefined = (() => {
  if (typeof location === 'undefined' || !CARRIES_WHEEL.test(location.hash)) return undefined;
  const href = location.href;
  history.replaceState(history.state, '', location.pathname + location.search);
  return href;
})();

/** The app's own address with "#wheel=…": read at start and whenever the fragment changes. */
export const webIncomingLinks = {
  launchUrl: () => Promise.resolve(openedWith),
  onUrl(handler: (url: string) => void): () => void {
    const listener = (): void => {
      if (CARRIES_WHEEL.test(location.hash)) handler(location.href);
    };
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  },
  consume(url: string): void {
    if (location.href !== url) return;
    // Replaced, not pushed: the back chain stays as it was.
    history.replaceState(history.state, '', location.pathname + location.search);
  },
} satisfies IncomingLinks;
