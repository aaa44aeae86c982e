import { checkedFileName, type FileSaver, type SavedFile } from './fileSaver';

/** A download, through a link to the bytes that the browser saves under the given name. */
export const webFileSaver = {
  save(file: SavedFile): Promise<void> {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = checkedFileName(file.name);
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click has run; a later tick lets it start.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  },
} satisfies FileSaver;
