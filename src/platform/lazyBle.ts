// The BLE central is loaded on first use, so its code (and the simulated reader's) stays out of the start-up bundle.
import type { BleCentral, BleDevice, BleNotification } from './types';

export function lazyBleCentral(load: () => Promise<BleCentral>): BleCentral {
  let impl: Promise<BleCentral> | null = null;
  // impl holds the promise and not the loaded central, so calls made while the load is still
  // running join it instead of starting another.
  const get = () => (impl ??= load());
  // Unsubscribing has to be available at once, though the central arrives later; subscribing also
  // starts the load.
  const subscribe =
    <T>(pick: (c: BleCentral) => (h: (v: T) => void) => () => void) =>
    (handler: (v: T) => void) => {
      let off: (() => void) | null = null;
      // Covers an unsubscribe before the load ends: off is still null then, and only this flag
      // prevents the late registration.
      let cancelled = false;
      void get().then((c) => {
        // pick detaches the method from its object, so call gives it back c as this.
        if (!cancelled) off = pick(c).call(c, handler);
      });
      return () => {
        cancelled = true;
        off?.();
      };
    };
  return {
    openAdapter: () => get().then((c) => c.openAdapter()),
    closeAdapter: () => get().then((c) => c.closeAdapter()),
    onDeviceFound: subscribe<BleDevice[]>((c) => c.onDeviceFound),
    startScan: (o) => get().then((c) => c.startScan(o)),
    stopScan: () => get().then((c) => c.stopScan()),
    connect: (id, o) => get().then((c) => c.connect(id, o)),
    disconnect: (id) => get().then((c) => c.disconnect(id)),
    setNotify: (id, s, ch, on) => get().then((c) => c.setNotify(id, s, ch, on)),
    onValueChange: subscribe<BleNotification>((c) => c.onValueChange),
    write: (id, s, ch, v) => get().then((c) => c.write(id, s, ch, v)),
  };
}
