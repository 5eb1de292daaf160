/** Bus message prefix asking the home screen to open a detail page; the address follows it. */
export const PLAY_URL_PREFIX = "play_url::";
/** Bus message asking a shown personal centre to reload. */
export const REFRESH_DATA = "refresh_data";

export type BusListener = (message: string) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * The broadcast channel from the HTTP service to the screens. Delivery is asynchronous and in posting
 * order; a message reaches only those subscribed when it was posted.
 */
export class ServerEventBus {
  private static readonly _controller = new Set<BusListener>();

  static emit(message: string): void {
    const receivers = [...ServerEventBus._controller];
    if (receivers.length === 0) return;
    // One microtask per message keeps posting order; each receiver is checked again at delivery
    // so a subscription cancelled in between receives nothing more.
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (!ServerEventBus._controller.has(receiver)) continue;
        try {
          receiver(message);
        } catch (error) {
          console.error("event bus subscriber failed:", error);
        }
      }
    });
  }

  static get stream(): { listen(listener: BusListener): Subscription } {
    return {
      listen(listener: BusListener): Subscription {
        // Wrap so the same function subscribed twice gets two deliveries and two handles.
        const own: BusListener = (message) => listener(message);
        ServerEventBus._controller.add(own);
        return { cancel: () => ServerEventBus._controller.delete(own) };
      },
    };
  }
}
