/*
 * Checks when the bus delivers a message and to whom; the subscriber set is static and shared by
 * both tests, so each cancels its subscriptions before it ends.
 */
import { describe, expect, it } from "vitest";
import { ServerEventBus } from "./event-bus.ts";

/**
 * A zero timeout fires after the queued microtasks have run, so awaiting this once delivers what
 * was posted before it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("event bus", () => {
  it("delivers later, in posting order, to those subscribed when a message was posted", async () => {
    const early: string[] = [];
    const late: string[] = [];
    const first = ServerEventBus.stream.listen((m) => early.push(m));
    ServerEventBus.emit("play_url::https://a.example/x::y");
    ServerEventBus.emit("refresh_data");
    expect(early).toEqual([]);
    const second = ServerEventBus.stream.listen((m) => late.push(m));
    await tick();
    expect(early).toEqual(["play_url::https://a.example/x::y", "refresh_data"]);
    expect(late).toEqual([]);
    ServerEventBus.emit("refresh_data");
    // Cancelled after the post but before delivery: the message already lists this receiver, and
    // the check at delivery skips it, so early stays at two.
    first.cancel();
    await tick();
    expect(early).toHaveLength(2);
    expect(late).toEqual(["refresh_data"]);
    second.cancel();
  });

  it("drops a message posted with no subscriber; one failing subscriber does not stop the others", async () => {
    ServerEventBus.emit("refresh_data");
    const got: string[] = [];
    // Subscribed first, so an uncaught throw here would keep the message from the second listener.
    const bad = ServerEventBus.stream.listen(() => {
      throw new Error("boom");
    });
    const good = ServerEventBus.stream.listen((m) => got.push(m));
    await tick();
    expect(got).toEqual([]);
    const original = console.error;
    console.error = () => {};
    ServerEventBus.emit("x");
    await tick();
    console.error = original;
    expect(got).toEqual(["x"]);
    bad.cancel();
    good.cancel();
  });
});
