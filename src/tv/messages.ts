/** A short message at the bottom of the screen, shown for its display time, one after another. */
export interface Message {
  id: number;
  text: string;
  durationMs: number;
}

/** The default display time of a message. */
export const MESSAGE_MS = 4000;

export class Messenger {
  private queue: Message[] = [];
  private current: Message | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Queues a message; it shows when those before it have had their time. */
  show(text: string, { durationMs = MESSAGE_MS }: { durationMs?: number } = {}): void {
    this.queue.push({ id: this.nextId++, text, durationMs });
    if (!this.current) this.next();
  }

  /** Takes the shown message away now; the next one follows. */
  hideCurrent(): void {
    clearTimeout(this.timer);
    this.next();
  }

  shown(): Message | undefined {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    this.current = this.queue.shift();
    if (this.current) this.timer = setTimeout(() => this.next(), this.current.durationMs);
    for (const listener of [...this.listeners]) listener();
  }
}
