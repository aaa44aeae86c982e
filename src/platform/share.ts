/** A file the app offers to other apps or saves: a name the app made, and its text. */
export interface SharedFile {
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

/**
 * What became of an offer: handed to another app, closed by the user, saved as a download, or
 * impossible here (the caller then copies the text instead).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'unavailable';

/** A file the user picked; `size` is its length in bytes, known before it is read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

/** Sharing with other apps: the Android share sheet, the Web Share API, a download. */
export interface ShareService {
  shareText(share: { title: string; text: string }): Promise<ShareOutcome>;
  /** The share sheet where files can be shared, else a download. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Lets the user pick one file; undefined when none was picked. */
  pickFile(accept: string): Promise<PickedFile | undefined>;
}

/** Addresses the app was opened with: at start and while it runs. */
export interface IncomingLinks {
  /** The address the app was started with, if any. */
  launchUrl(): Promise<string | undefined>;
  /** Each later address the app is opened with; returns the remover. */
  onUrl(handler: (url: string) => void): () => void;
  /** Forgets a handled address, so a reload does not offer it again. */
  consume(url: string): void;
}

/**
 * A file name from a user's title: the characters no file system takes become "_", and the name
 * stays short. The result never holds a path separator or starts with a dot.
 */
export function safeFileName(stem: string, extension: string): string {
  const cleaned = Array.from(
    stem
      .normalize('NFC')
      // Control characters, path separators and the characters Windows and Android refuse.
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\s]+/, ''),
  )
    .slice(0, 60)
    .join('')
    .trim();
  return `${cleaned === '' ? 'rolvana' : cleaned}.${extension}`;
}
