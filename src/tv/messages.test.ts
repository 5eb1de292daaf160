/*
 * Checks the Messenger queue under fake timers: messages appear one at a time, and hiding one
 * starts the next with a full timer. The clock stops 1 ms short of an expiry and then lands on it,
 * so a message that leaves early or late fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGE_MS, Messenger } from "./messages.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("messages at the bottom of the screen", () => {
  it("shows each message for its own display time, one after another in order", () => {
    const messenger = new Messenger();
    const seen: (string | undefined)[] = [];
    messenger.subscribe(() => seen.push(messenger.shown()?.text));
    messenger.show("first", { durationMs: 1000 });
    messenger.show("second");
    expect(messenger.shown()?.text).toBe("first");
    vi.advanceTimersByTime(999);
    expect(messenger.shown()?.text).toBe("first");
    vi.advanceTimersByTime(1);
    expect(messenger.shown()?.text).toBe("second");
    vi.advanceTimersByTime(MESSAGE_MS - 1);
    expect(messenger.shown()?.text).toBe("second");
    vi.advanceTimersByTime(1);
    expect(messenger.shown()).toBeUndefined();
    // Queuing "second" adds no entry, because listeners are called only when the shown message
    // changes.
    expect(seen).toEqual(["first", "second", undefined]);
  });

  it("hiding the shown message brings the next at once, with its full time", () => {
    const messenger = new Messenger();
    messenger.show("a", { durationMs: 5000 });
    messenger.show("b", { durationMs: 300 });
    // Only 100 of a's 5000 ms pass, so b's 299 + 1 ms must count from the hiding.
    vi.advanceTimersByTime(100);
    messenger.hideCurrent();
    expect(messenger.shown()?.text).toBe("b");
    vi.advanceTimersByTime(299);
    expect(messenger.shown()?.text).toBe("b");
    vi.advanceTimersByTime(1);
    expect(messenger.shown()).toBeUndefined();
  });
});
