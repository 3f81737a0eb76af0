/** A push notice as the app reads it. */
export interface PushPayload {
  notificationID: string;
  title?: string;
  body?: string;
  additionalData?: { title?: unknown; body?: unknown; [k: string]: unknown } | null;
}

/** Push notices (OneSignal, inside the native shell only). */
export interface Push {
  /** Starts the service; foreground notices show as system notifications. */
  init(appId: string, senderId: string): void;
  onReceived(handler: (payload: PushPayload) => void): void;
  onOpened(handler: (payload: PushPayload) => void): void;
  /** The device's player id, or null while it has none. */
  playerId(): Promise<string | null>;
}
