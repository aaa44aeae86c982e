// Writes the preference file with a sync access handle, the one way of the origin-private file
// system to flush a file to disk; such handles exist only in dedicated workers.

export type PreferenceWriteRequest = { id: number; name: string; text: string };
export type PreferenceWriteReply =
  { id: number; ok: true } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PreferenceWriteRequest>) => void) | null;
  postMessage(message: PreferenceWriteReply): void;
}
const scope = self as unknown as WorkerScope;
const encoder = new TextEncoder();

/** The worker-only part of the file system API, which the page's type library lacks. */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

async function write(name: string, text: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const handle = await (file as WorkerFileHandle).createSyncAccessHandle();
  try {
    const bytes = encoder.encode(text);
    handle.truncate(0);
    let done = 0;
    while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: done });
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  const { id, name, text } = event.data;
  write(name, text).then(
    () => scope.postMessage({ id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
