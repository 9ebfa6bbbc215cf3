// The browser's implementations, one factory per facility.
export { createWebFeedback } from './feedback';
export { createWebStorage, createWebProtectedStorage, createIndexedDbKeyStore, type KeyStore } from './storage';
export { createFetchTransport } from './http';
export { createWebSystem, createWebPush } from './system';
export { createWebLocation } from './location';
export { createWebMaps } from './maps';
export { createWebScanner } from './scanner';
export { createLeafletMapView } from './mapView';
export { createWebMedia } from './media';
export { createWebPermissions } from './permissions';
export { createEventBus } from './events';
export {
  createWebPhone,
  createWebClipboard,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
} from './misc';
