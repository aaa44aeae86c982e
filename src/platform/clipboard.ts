/** The system clipboard, plain text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; absent when it holds none or cannot be read. */
  readText(): Promise<string | undefined>;
}
