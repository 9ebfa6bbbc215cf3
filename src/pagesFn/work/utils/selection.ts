// The submit selector's items: copies of the entries, all selected at first.
import type { DeviceType } from '@/store/work';
import type { Entry } from './forms';
import { deviceTypeLabel } from './options';

export type SelectionItem = Entry & { selected: boolean; originalIndex: number };

export const buildSelection = (entries: Entry[]): SelectionItem[] =>
  entries.map((e, i) => ({ ...(JSON.parse(JSON.stringify(e)) as Entry), selected: true, originalIndex: i }));

/** The confirmed list: every item, `isFill` 1 when selected, without the selector's own fields. */
export function confirmedEntries(items: SelectionItem[]): Entry[] {
  return items.map(({ selected, originalIndex: _i, ...entry }) => ({ ...entry, isFill: selected ? 1 : 0 }));
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The detail lines of an item, only those with a value. */
export function itemDetails(item: Entry, orderType: number, deviceTypes: DeviceType[]): Array<[string, string]> {
  const rows: Array<[string, unknown]> =
    orderType === 2
      ? [
          ['车牌号:', present(item.carPlate) ? item.carPlate : item.carNumber],
          ['故障分类:', item.faultType],
          ['维护方式:', item.whType],
        ]
      : [
          ['车牌号:', item.carPlate],
          [
            '设备类型:',
            present(item.deviceType) ? (deviceTypeLabel(item.deviceType, deviceTypes) ?? item.deviceType) : null,
          ],
          ['设备品牌:', item.deviceBrand],
        ];
  rows.push(['VIN码:', item.vinCode]);
  return rows.filter(([, v]) => present(v)).map(([k, v]) => [k, String(v)]);
}
