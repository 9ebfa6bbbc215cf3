// The connected recorder's tabs: capture and record (the test frame), the preview camera, the plate and its
// colour, and the configuration pages.
import { ref, type Ref } from 'vue';
import type { PagePath } from '@/platform/types';
import { useTagsStore } from '@/store/tags';
import { devVideoUrl } from '@/api/publicPages';
import { recorderTestFrame } from '@/shared/bluetooth/recorderFrame';
import { useBusy } from '@/utils/step';
import { exchange, type ExchangeAnswer } from './BluetoothData';
import type { RecorderScreen } from './recorderScreen';

/**
 * Gives value 1 the label "CAM 1" and so on up to 5; chooseCamera takes the value, not the
 * position in the list.
 */
export const CAMERAS = [1, 2, 3, 4, 5].map((value) => ({ value, label: `CAM ${value}` }));
export const PLATE_COLOURS = [
  { label: '蓝', color: '#429bff' },
  { label: '黄', color: 'yellow' },
  { label: '绿', color: 'green' },
  { label: '白', color: 'white' },
];

export const SETTING_PAGES: ReadonlyArray<{ label: string; path: PagePath }> = [
  { label: 'ADAS设置', path: '/pagesBluetooth/setADAS/index' },
  { label: 'DSM设置', path: '/pagesBluetooth/setDSM/index' },
  { label: '基础参数', path: '/pagesBluetooth/setBasics/index' },
  { label: '网格参数', path: '/pagesBluetooth/setGrids/index' },
  { label: '图像参数', path: '/pagesBluetooth/setImage/index' },
  { label: '存储参数', path: '/pagesBluetooth/setStorage/index' },
  { label: '设备参数', path: '/pagesBluetooth/setDevice/index' },
  { label: '平台设置', path: '/pagesBluetooth/setPlatform/index' },
];

/**
 * The connected ref belongs to the discovery part and is shared, so a lost socket noticed while
 * sending also changes what the rest of the screen shows.
 */
export function useRecorderControls(screen: RecorderScreen, connected: Ref<boolean>) {
  const tags = useTagsStore();
  const sendBusy = useBusy();
  const tab = ref(0);
  // Null means no camera has been chosen yet; the video source is empty until then as well.
  const activeCamera = ref<number | null>(null);
  const activeColour = ref<number | null>(null);
  const plate = ref('');
  const videoSrc = ref('');

  // Capture and record share one busy guard. The socket is read from the store when the exchange
  // starts, so a reconnection is picked up without rebuilding the controls. A run that yields no
  // answer becomes null, the same result as a failed exchange, so callers have a single case to
  // test.
  function send(bytes: Uint8Array): Promise<ExchangeAnswer | null> {
    return sendBusy
      .run(() =>
        exchange(tags.bluetoothSocket, bytes, {
          feedback: screen.feedback,
          wait: screen.timers.wait,
          alive: screen.alive,
          onGone: () => void (connected.value = false),
        }),
      )
      .then((answer) => answer ?? null);
  }

  return {
    tab,
    activeCamera,
    activeColour,
    plate,
    videoSrc,
    /** " 抓拍 " and " 录像 " send the same test frame */
    capture: () => send(recorderTestFrame()),
    // A fresh frame is built for each press.
    record: () => send(recorderTestFrame()),
    chooseCamera(value: number) {
      activeCamera.value = value;
      // The source does not depend on the chosen camera: 2 and 3 play the same sample.
      videoSrc.value = devVideoUrl();
    },
    chooseColour(index: number) {
      // Stores a position, unlike chooseCamera, which stores the camera's own value; 0 is a valid
      // choice, so compare with null.
      activeColour.value = index;
    },
    openSetting(path: PagePath) {
      // Not awaited, so the caller gets nothing back about the navigation.
      void screen.platform.nav.push(path);
    },
  };
}
