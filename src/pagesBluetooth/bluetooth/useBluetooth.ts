// Driving recorder screen: finding recorders, pairing and connecting one over classic Bluetooth, and the
// connected recorder's tabs (preview, quick configuration, configuration), each its own composable.
import { createRecorderScreen } from './recorderScreen';
import { useRecorderControls } from './useRecorderControls';
import { useRecorderDiscovery } from './useRecorderDiscovery';
import { useRecorderPairing } from './useRecorderPairing';

export { CAMERAS, PLATE_COLOURS, SETTING_PAGES } from './useRecorderControls';
export { ENABLE_REFRESH_MS } from './useRecorderDiscovery';
export { BOND_LIMIT_MS, BOND_POLL_MS, NOTICE_MS, SPP_UUID } from './useRecorderPairing';

export function useBluetooth() {
  const screen = createRecorderScreen();
  const found = useRecorderDiscovery(screen);
  const { endDiscovery, ...discovery } = found;
  const { endBondPoll, ...pairing } = useRecorderPairing(screen, found);
  const controls = useRecorderControls(screen, found.connected);

  screen.platform.pages.onShow(() => found.refresh(true));
  screen.platform.pages.onUnload(() => {
    endDiscovery();
    endBondPoll();
    screen.end();
  });

  return {
    ...discovery,
    ...pairing,
    ...controls,
    closePopup() {
      found.popupOpen.value = false;
    },
  };
}
