/** A recorder as the device handler drives it, on every platform. */
export interface DeviceRecorder {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  readonly isRecording: boolean;
  readonly uri: string | null;
  /** Seconds recorded so far. */
  readonly currentTime: number;
}
