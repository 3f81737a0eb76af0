export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown". */
  connectionType: string;
}

export interface Network {
  status(): Promise<NetworkState>;
  /** Reports every change; returns the function that stops the reports. */
  onChange(listener: (state: NetworkState) => void): () => void;
}
