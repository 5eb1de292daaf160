import type { UiConfig } from "../bridge/protocol.ts";

let config: UiConfig = { placeholderImage: "/placeholder.svg" };

/** The box's settings the page draws with (the placeholder poster). */
export function uiConfig(): UiConfig {
  return config;
}

export function setUiConfig(value: UiConfig): void {
  config = value;
}
