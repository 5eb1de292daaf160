export {
  type BusListener,
  PLAY_URL_PREFIX,
  REFRESH_DATA,
  ServerEventBus,
  type Subscription,
} from "./event-bus.ts";
export { formatStamp, LOG_LIMIT } from "./log-buffer.ts";
export { WebServerService } from "./web-server-service.ts";
