import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { FeedbackEntry, ServerWheel } from './contract.ts';
import { seedTemplates, type ServerTemplate } from './templates.ts';

/** A login session: the token's owner. */
export interface Session {
  userId: string;
  unionid?: string;
}

interface Snapshot {
  version: 1;
  wheels: ServerWheel[];
  /** Union id and Idempotency-Key of a create → the wheel it made. */
  creates?: Record<string, string>;
  sessions: Record<string, Session>;
  feedback: FeedbackEntry[];
  templates: ServerTemplate[];
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * The server's data, in memory; with a data file every change is written through to it (whole
 * file, replaced atomically), and it is read back at start. A change the file did not take is
 * undone, so what the server answers from is always what a restart would read.
 */
export class DevStore {
  wheels: ServerWheel[] = [];
  sessions = new Map<string, Session>();
  /** Creates by union id and Idempotency-Key: a repeated key gets the wheel made the first time. */
  creates = new Map<string, string>();
  feedback: FeedbackEntry[] = [];
  templates: ServerTemplate[] = seedTemplates();
  /** The data as the file last took it (or as it started), to go back to when a save fails. */
  private persisted: string | undefined;

  constructor(private readonly file?: string) {
    if (file !== undefined && existsSync(file)) this.load(file);
    if (file !== undefined) this.persisted = this.serialize();
  }

  reset(): void {
    this.wheels = [];
    this.sessions.clear();
    this.creates.clear();
    this.feedback = [];
    this.templates = seedTemplates();
    this.save();
  }

  /**
   * Call after every change, before answering: writes the data to a temporary file, flushes it
   * to disk and puts it in the data file's place. When any of that fails, the data goes back to
   * what the file holds and the error is thrown, so the request fails and changes nothing.
   */
  save(): void {
    if (this.file === undefined) return;
    const temporary = `${this.file}.${process.pid}.tmp`;
    let text: string;
    try {
      text = this.serialize();
      const fd = openSync(temporary, 'w');
      try {
        writeFileSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, this.file);
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // Left behind; the next save overwrites it.
      }
      if (this.persisted !== undefined) this.apply(JSON.parse(this.persisted) as Snapshot);
      throw error;
    }
    this.persisted = text;
  }

  private serialize(): string {
    const snapshot: Snapshot = {
      version: 1,
      wheels: this.wheels,
      sessions: Object.fromEntries(this.sessions),
      creates: Object.fromEntries(this.creates),
      feedback: this.feedback,
      templates: this.templates,
    };
    return JSON.stringify(snapshot, null, 1);
  }

  private load(file: string): void {
    let snapshot: Partial<Snapshot>;
    try {
      snapshot = JSON.parse(readFileSync(file, 'utf8')) as Partial<Snapshot>;
    } catch (error) {
      // Refuse to start rather than overwrite a file we cannot read.
      throw new Error(`cannot read the data file ${file}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (typeof snapshot !== 'object' || snapshot === null || snapshot.version !== 1) {
      throw new Error(`the data file ${file} is not a data file of this server`);
    }
    this.apply(snapshot);
  }

  private apply(snapshot: Partial<Snapshot>): void {
    this.templates = seedTemplates();
    this.wheels = Array.isArray(snapshot.wheels) ? snapshot.wheels : [];
    this.sessions = new Map(Object.entries(snapshot.sessions ?? {}));
    this.creates = new Map(Object.entries(snapshot.creates ?? {}));
    this.feedback = Array.isArray(snapshot.feedback) ? snapshot.feedback : [];
    if (Array.isArray(snapshot.templates) && snapshot.templates.length > 0)
      this.templates = snapshot.templates;
  }
}
