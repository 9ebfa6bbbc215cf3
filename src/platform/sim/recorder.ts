// Classic Bluetooth with simulated driving recorders: one already paired, two nearby (plus a nameless
// device and the paired one seen again, which the screen must not list), a bonding that takes a moment and
// sockets whose recorder answers a well-formed frame. Switches make a bond that never completes and a
// recorder that never answers.
import type { BondState, ClassicBluetooth, ClassicDevice, ClassicDiscoveryHandlers, ClassicSocket } from '../types';
import { parseRecorderFrame, recorderFrame, RECORDER_KIND } from '@/shared/bluetooth/recorderFrame';
import { log } from '@/core/logger';

export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';

export interface SimRecorderOptions {
  /** Bluetooth switched on at the start (default true) */
  enabled?: boolean;
  /** ms a bonding takes (default 2500) */
  bondMs?: number;
  /** bondings start but never complete */
  neverBond?: boolean;
  /** recorders take the bytes and never answer */
  silent?: boolean;
  /** ms between two devices found (default 300) */
  discoveryStepMs?: number;
  /** ms a connection takes (default 400) */
  connectMs?: number;
  /** ms before the answer is readable (default 300) */
  answerMs?: number;
  /** the secure socket fails, the insecure one connects */
  secureFails?: boolean;
}

export interface SimClassicBluetooth extends ClassicBluetooth {
  options: SimRecorderOptions;
  /** how often each address's bond state was asked */
  readonly bondStateReads: Map<string, number>;
  /** every socket made, in order */
  readonly sockets: SimSocket[];
  /** bytes each recorder received, per address */
  readonly received: Map<string, Uint8Array[]>;
  readonly enabled: boolean;
}

interface SimDevice extends ClassicDevice {
  bond: BondState;
}

const bcdNow = (d = new Date()) =>
  [d.getFullYear() % 100, d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');

/** Demo and browser tests: "?simRecorder=neverBond" or "?simRecorder=silent". */
function optionsFromAddress(): SimRecorderOptions {
  if (typeof window === 'undefined' || !window.location) return {};
  const mode = new URLSearchParams(window.location.search).get('simRecorder');
  if (mode === 'neverBond') return { neverBond: true };
  if (mode === 'silent') return { silent: true };
  return {};
}

export class SimSocket implements ClassicSocket {
  private open = true;
  private inbox: number[] = [];

  constructor(
    readonly address: string,
    readonly secure: boolean,
    private readonly answer: (frame: Uint8Array) => { bytes: Uint8Array; afterMs: number } | null,
    private readonly record: (bytes: Uint8Array) => void,
  ) {}

  get connected(): boolean {
    return this.open;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('socket closed');
    const copy = bytes.slice();
    this.record(copy);
    const reply = this.answer(copy);
    if (reply) {
      setTimeout(() => {
        if (this.open) this.inbox.push(...reply.bytes);
      }, reply.afterMs);
    }
  }

  async available(): Promise<number> {
    if (!this.open) throw new Error('socket closed');
    return this.inbox.length;
  }

  async read(): Promise<Uint8Array> {
    if (!this.open) throw new Error('socket closed');
    return Uint8Array.from(this.inbox.splice(0));
  }

  async close(): Promise<void> {
    this.open = false;
    this.inbox = [];
  }
}

export function createSimClassicBluetooth(init: SimRecorderOptions = optionsFromAddress()): SimClassicBluetooth {
  const options: SimRecorderOptions = { ...init };
  const devices: SimDevice[] = [
    { address: '00:1A:7D:DA:71:01', name: 'DVR-A1-SIM', bond: 'bonded' },
    { address: '00:1A:7D:DA:71:13', name: 'DVR-X6-SIM', bond: 'none' },
    { address: '00:1A:7D:DA:71:27', name: 'DVR-M3-SIM', bond: 'none' },
    { address: '5C:F3:70:02:9B:44', name: '', bond: 'none' },
  ];
  let enabled = options.enabled ?? true;
  const bondStateReads = new Map<string, number>();
  const sockets: SimSocket[] = [];
  const received = new Map<string, Uint8Array[]>();
  const bondTimers = new Map<string, ReturnType<typeof setTimeout>>();

  const find = (address: string) => devices.find((d) => d.address === address);
  const needOn = () => {
    if (!enabled) throw new Error('蓝牙未打开');
  };

  const answer = (frame: Uint8Array) => {
    const request = parseRecorderFrame(frame);
    if (options.silent || !request || request.kind !== RECORDER_KIND.request) return null;
    const bytes = recorderFrame({
      kind: RECORDER_KIND.answer,
      serial: request.serial,
      command: request.command,
      time: bcdNow(),
      data: 'ok',
    });
    return { bytes, afterMs: options.answerMs ?? 300 };
  };

  const bt: SimClassicBluetooth = {
    supported: true,
    options,
    bondStateReads,
    sockets,
    received,
    get enabled() {
      return enabled;
    },
    async adapterState() {
      return enabled ? 'on' : 'off';
    },
    async enable() {
      enabled = true;
    },
    async bondedDevices() {
      needOn();
      return devices.filter((d) => d.bond === 'bonded').map(({ address, name }) => ({ address, name }));
    },
    async discover(handlers: ClassicDiscoveryHandlers) {
      needOn();
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const step = options.discoveryStepMs ?? 300;
      // the paired recorder is seen too, and one device twice
      const seen = [...devices, devices[1]];
      seen.forEach((d, i) => {
        timers.push(
          setTimeout(
            () => handlers.onFound({ address: d.address, name: d.name, bonded: d.bond === 'bonded' }),
            step * (i + 1),
          ),
        );
      });
      timers.push(setTimeout(() => handlers.onFinished(), step * (seen.length + 1)));
      return () => timers.forEach(clearTimeout);
    },
    async createBond(address) {
      needOn();
      const d = find(address);
      if (!d || d.bond !== 'none') return false;
      d.bond = 'bonding';
      if (!options.neverBond) {
        bondTimers.set(
          address,
          setTimeout(() => {
            bondTimers.delete(address);
            if (d.bond === 'bonding') d.bond = 'bonded';
          }, options.bondMs ?? 2500),
        );
      }
      return true;
    },
    async bondState(address) {
      bondStateReads.set(address, (bondStateReads.get(address) ?? 0) + 1);
      log.info(`sim recorder: bond state of ${address} asked`);
      return find(address)?.bond ?? 'none';
    },
    async removeBond(address) {
      const d = find(address);
      if (!d) return;
      clearTimeout(bondTimers.get(address));
      d.bond = 'none';
      for (const s of sockets) if (s.address === address) void s.close();
    },
    async connect(address, uuid) {
      needOn();
      const d = find(address);
      await new Promise((r) => setTimeout(r, options.connectMs ?? 400));
      if (!d || d.bond !== 'bonded' || uuid.toUpperCase() !== SPP_UUID) throw new Error('连接失败');
      const socket = new SimSocket(address, !options.secureFails, answer, (bytes) => {
        const list = received.get(address) ?? [];
        list.push(bytes);
        received.set(address, list);
      });
      sockets.push(socket);
      return socket;
    },
    async openSettings() {
      log.info('sim recorder: Bluetooth settings');
    },
    async closeAll() {
      await Promise.all(sockets.map((s) => s.close()));
    },
  };
  return bt;
}
