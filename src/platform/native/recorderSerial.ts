// The shell's own plugin for classic-Bluetooth serial sockets (Java source in native/android/), declared
// here so the app's side is type-checked against what the plugin answers.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BondState, ClassicDevice } from '../types';

export type SerialPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface RecorderSerialPlugin {
  /** the permissions discovery and connecting need on this Android version (nearby devices, or position) */
  permissionState(): Promise<{ state: SerialPermission }>;
  requestPermission(): Promise<{ state: SerialPermission }>;
  adapterState(): Promise<{ state: 'on' | 'off' | 'none' }>;
  /** the system asks the user to switch Bluetooth on */
  enable(): Promise<void>;
  bondedDevices(): Promise<{ devices: ClassicDevice[] }>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  createBond(options: { address: string }): Promise<{ started: boolean }>;
  bondState(options: { address: string }): Promise<{ state: BondState }>;
  removeBond(options: { address: string }): Promise<void>;
  /** connects on a worker thread; `secure` chooses the authenticated, encrypted RFCOMM socket */
  connect(options: { address: string; uuid: string; secure: boolean }): Promise<{ socketId: string }>;
  /** base64 bytes; written and flushed */
  write(options: { socketId: string; data: string }): Promise<void>;
  available(options: { socketId: string }): Promise<{ count: number }>;
  /** base64 of the bytes available now */
  read(options: { socketId: string }): Promise<{ data: string }>;
  close(options: { socketId: string }): Promise<void>;
  closeAll(): Promise<void>;
  openSettings(): Promise<void>;
  addListener(
    event: 'deviceFound',
    handler: (device: ClassicDevice & { bonded: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryFinished', handler: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'socketClosed', handler: (e: { socketId: string }) => void): Promise<PluginListenerHandle>;
}

export const RecorderSerial = registerPlugin<RecorderSerialPlugin>('RecorderSerial');
