import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { checkedFileName, type FileSaver, type SavedFile } from './fileSaver';

const FOLDER = 'shared_files';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The file is written to the app's cache and offered in the system share sheet. */
export const capacitorFileSaver = {
  async save(file: SavedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${checkedFileName(file.name)}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (error) {
      // Closing the sheet without choosing is the user's choice, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  },
} satisfies FileSaver;
