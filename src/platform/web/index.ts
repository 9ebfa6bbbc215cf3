// The browser's implementations, one factory per facility. Position, maps, media and the scanner are not here:
// the platform loads their modules on first use.
export { createWebFeedback } from './feedback';
export { createWebStorage, createWebProtectedStorage, createIndexedDbKeyStore, type KeyStore } from './storage';
export { createFetchTransport } from './http';
export { createWebSystem, createWebPush } from './system';
export { createLeafletMapView } from './mapView';
export { createWebPermissions } from './permissions';
export { createEventBus } from './events';
export {
  createWebPhone,
  createWebClipboard,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
} from './misc';
