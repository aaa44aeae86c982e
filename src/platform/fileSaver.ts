/** A file the app hands to the user to keep: its name, its bytes and their type. */
export interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * Hands a file to the user: a download in a browser, the share sheet on Android (to a file
 * manager, a chat, a cloud drive). Resolves once the file was offered; throws when it could not be.
 */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}

/** File names the app makes itself; anything else is refused rather than used as a path. */
export function checkedFileName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) throw new Error('invalid file name');
  return name;
}
