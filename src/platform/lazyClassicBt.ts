// Classic Bluetooth is loaded on first use (only the recorder screen needs it), and every socket it opened is
// closed when the app's page goes away.
import type { ClassicBluetooth } from './types';

type Methods = Exclude<keyof ClassicBluetooth, 'supported'>;

export function lazyClassicBt(load: () => Promise<ClassicBluetooth>): ClassicBluetooth {
  let impl: Promise<ClassicBluetooth> | null = null;
  const get = () => (impl ??= load());
  const call =
    <K extends Methods>(name: K) =>
    (...args: Parameters<ClassicBluetooth[K]>) =>
      get().then((bt) => (bt[name] as (...a: unknown[]) => unknown)(...args)) as ReturnType<ClassicBluetooth[K]>;
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      if (impl) void impl.then((bt) => bt.closeAll()).catch(() => undefined);
    });
  }
  return {
    supported: true,
    adapterState: call('adapterState'),
    enable: call('enable'),
    bondedDevices: call('bondedDevices'),
    discover: call('discover'),
    createBond: call('createBond'),
    bondState: call('bondState'),
    removeBond: call('removeBond'),
    connect: call('connect'),
    openSettings: call('openSettings'),
    closeAll: () => (impl ? impl.then((bt) => bt.closeAll()) : Promise.resolve()),
  };
}
