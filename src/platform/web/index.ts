// The browser's implementations, one factory per facility.
export { createWebFeedback } from './feedback';
export { createWebStorage, createWebProtectedStorage, createIndexedDbKeyStore, type KeyStore } from './storage';
export { createFetchTransport } from './http';
export { createWebSystem, createWebPush } from './system';
export { createWebLocation } from './location';
export { createWebMaps } from './maps';
export { createWebMedia } from './media';
export { createWebPermissions } from './permissions';
export { createEventBus } from './events';
export {
  createWebPhone,
  createWebClipboard,
  createWebScanner,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
  createPendingMapView,
} from './misc';
