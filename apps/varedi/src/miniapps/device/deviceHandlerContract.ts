/** A notification for the page that the device handler raises, such as a partial transcript. */
export interface DeviceEvent {
  method: string;
  params: Record<string, unknown>;
}

export type DeviceEventSink = (event: DeviceEvent) => void;

/** What the runtime bridge asks of the device capability handler of one page generation. */
export interface VornDeviceHandler {
  execute(method: string, params: unknown): Promise<unknown>;
  setEventSink?(sink: DeviceEventSink | undefined): void;
  setBackNavigationEnabled?(enabled: boolean): Promise<{ applied: unknown }> | { applied: unknown };
  cancel?(): void | Promise<void>;
}
