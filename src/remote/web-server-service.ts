import { LogBuffer } from "./log-buffer.ts";

/** The remote-control service: the log buffer, and (with the control API) the phone's HTTP server. */
export class WebServerService {
  static readonly _logBuffer = new LogBuffer();

  /** Stamps and keeps one text; never fails. */
  static addLog(text: string): void {
    WebServerService._logBuffer.append(String(text));
  }

  /** The buffer, oldest first. */
  static getLogs(): string[] {
    return WebServerService._logBuffer.lines();
  }

  static clearLogs(): void {
    WebServerService._logBuffer.clear();
  }
}
