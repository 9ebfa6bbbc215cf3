/*
 * Covers the submit selector's items and the choice picker, using plain entries and the real form
 * templates. The selection half passes entries through buildSelection, confirmedEntries and
 * itemDetails. The picker half drives open, toggle and confirm on fake timers, because opening and
 * writing both happen in delayed callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSelection, confirmedEntries, itemDetails } from './selection';
import { useChoicePicker } from './useChoicePicker';
import { createTimerSet } from '@/utils/timerSet';
import { installationTemplate, maintenanceTemplate } from './forms';
import { defaultDeviceTypes } from '@/store/work';

describe('submit selection', () => {
  it('starts all selected; confirming after deselecting one of three gives three entries, one with isFill 0', () => {
    const entries = [{ applyId: 1 }, { applyId: 2 }, { applyId: 3 }];
    const items = buildSelection(entries);
    expect(items.map((i) => [i.selected, i.originalIndex])).toEqual([
      [true, 0],
      [true, 1],
      [true, 2],
    ]);
    items[1].selected = false;
    expect(confirmedEntries(items)).toEqual([
      { applyId: 1, isFill: 1 },
      { applyId: 2, isFill: 0 },
      { applyId: 3, isFill: 1 },
    ]);
    // The items are JSON copies, so neither the deselection nor isFill reaches the entry the item
    // came from.
    expect(entries[1]).toEqual({ applyId: 2 });
  });

  it('shows only the details that are present, the device type by its label or else its code', () => {
    const types = defaultDeviceTypes();
    expect(itemDetails({ carNumber: '浙A1', whType: '维护处理', vinCode: '' }, 2, types)).toEqual([
      ['车牌号:', '浙A1'],
      ['维护方式:', '维护处理'],
    ]);
    expect(itemDetails({ carPlate: 'P', deviceType: '26', vinCode: 'V' }, 3, types)).toEqual([
      ['车牌号:', 'P'],
      ['设备类型:', '汽车行驶记录仪'],
      ['VIN码:', 'V'],
    ]);
    // Code 99 has no label among the default device types, so the code itself is shown, turned
    // into a string.
    expect(itemDetails({ deviceType: 99 }, 3, types)).toEqual([['设备类型:', '99']]);
  });
});

describe('choice picker', () => {
  function picker(entries: Record<string, any>[]) {
    return useChoicePicker({ entries: () => entries, deviceTypes: defaultDeviceTypes, timers: createTimerSet() });
  }

  it('opens 100 ms later on the current value, writes 50 ms after confirming and runs the resets', () => {
    vi.useFakeTimers();
    try {
      const entry = { ...maintenanceTemplate(), whType: '维护处理', whContent: 'w', ext2: 4 };
      const p = picker([maintenanceTemplate(), entry]);
      p.open(1, 'whType');
      expect([p.show.value, p.chosen.value, p.multiple.value, p.title.value]).toEqual([
        false,
        ['维护处理'],
        false,
        '维护方式',
      ]);
      vi.advanceTimersByTime(100);
      expect(p.show.value).toBe(true);
      p.search.value = '更换';
      expect(p.shown.value.map((o) => o.label)).toEqual(['更换部件']);
      p.toggle('更换部件');
      p.confirm();
      // Confirm only schedules the write, so the old value is still there until the 50 ms have
      // run.
      expect(entry.whType).toBe('维护处理');
      vi.advanceTimersByTime(50);
      expect([entry.whType, entry.whContent, entry.ext2]).toEqual(['更换部件', '', 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the order of a multiple choice and stores device type codes', () => {
    vi.useFakeTimers();
    try {
      const entry = installationTemplate();
      const p = picker([entry]);
      p.open(0, 'channelType');
      p.toggle('通道3');
      p.toggle('通道1');
      p.toggle('通道2');
      // The second toggle removes 通道2 again, leaving the other two in the order they were picked,
      // not in channel order.
      p.toggle('通道2');
      p.confirm();
      p.open(0, 'deviceType');
      expect(p.options.value.map((o) => o.value)).toEqual(['22', '23', '24', '25', '26']);
      p.toggle('26');
      p.confirm();
      // One advance runs every pending callback. The first confirm captured its field and index
      // when called, so opening deviceType before that write ran does not redirect it.
      vi.advanceTimersByTime(200);
      expect([entry.channelType, entry.deviceType]).toEqual([['通道3', '通道1'], '26']);
    } finally {
      vi.useRealTimers();
    }
  });
});
