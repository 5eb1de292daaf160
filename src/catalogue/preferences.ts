import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import writeFileAtomic from "write-file-atomic";

export const PREFERENCES_FILE = "preferences.json";

type Values = Record<string, string>;

interface Change {
  key: string;
  value: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A key-value store of texts kept in one JSON file. Every write replaces the file atomically (temporary
 * file, flush, rename), so after a crash it holds either the old or the new values, never a broken file.
 * A change is visible to readers at once and acknowledged once it is on disk; changes arriving while a
 * write is under way are written together by the next write. When a write fails, it and every change
 * queued after it fail (they may have been derived from the failed values) and readers see the file's
 * values again.
 */
export class Preferences {
  private static readonly _open = new Map<string, Preferences>();

  readonly file: string;
  /** The values on disk. */
  private _persisted: Values | undefined;
  /** The values on disk with the queued changes applied: what readers see. */
  private _view: Values | undefined;
  private _loading: Promise<Values> | undefined;
  private _queue: Change[] = [];
  private _writing = false;

  private constructor(readonly dir: string) {
    this.file = join(dir, PREFERENCES_FILE);
  }

  /** The one store of a data folder. */
  static forDir(dir: string): Preferences {
    let prefs = Preferences._open.get(dir);
    if (!prefs) {
      prefs = new Preferences(dir);
      Preferences._open.set(dir, prefs);
    }
    return prefs;
  }

  async getString(key: string): Promise<string | undefined> {
    const values = await this._load();
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  /** Readers see the value at once; completes once the file on disk holds it. */
  async setString(key: string, value: string): Promise<void> {
    if (!this._view) await this._load();
    const view = this._view as Values;
    return new Promise<void>((resolve, reject) => {
      view[key] = value;
      this._queue.push({ key, value, resolve, reject });
      void this._drain();
    });
  }

  private _load(): Promise<Values> {
    if (this._view) return Promise.resolve(this._view);
    this._loading ??= this._read().then(
      (values) => {
        this._persisted = values;
        this._view = { ...values };
        return this._view;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  private async _read(): Promise<Values> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw new Error(`cannot read the preferences file ${this.file}: ${(error as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`the preferences file ${this.file} is not valid JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`the preferences file ${this.file} does not hold an object`);
    }
    const values: Values = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values[key] = value;
    }
    return values;
  }

  private async _drain(): Promise<void> {
    if (this._writing) return;
    this._writing = true;
    try {
      while (this._queue.length > 0) {
        const batch = this._queue;
        this._queue = [];
        const next: Values = { ...(this._persisted as Values) };
        for (const change of batch) next[change.key] = change.value;
        try {
          await mkdir(this.dir, { recursive: true });
          await writeFileAtomic(this.file, `${JSON.stringify(next)}\n`, { fsync: true });
        } catch (error) {
          const failure = new Error(
            `cannot write preferences in the data folder ${this.dir}: ${(error as Error).message}`,
          );
          const failed = batch.concat(this._queue);
          this._queue = [];
          this._view = { ...(this._persisted as Values) };
          for (const change of failed) change.reject(failure);
          continue;
        }
        this._persisted = next;
        for (const change of batch) change.resolve();
      }
    } finally {
      this._writing = false;
    }
  }
}
