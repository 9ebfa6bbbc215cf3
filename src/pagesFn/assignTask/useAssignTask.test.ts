import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useWorkStore } from '@/store/work';
import { orderInState } from '../../../server/testing';
import { useAssignTask } from './useAssignTask';

const t = useTestApp();

async function openList(user = 'admin') {
  const m = await t.open(useAssignTask, { user });
  await vi.waitFor(() => expect(m.pager.loaded.value).toBe(true));
  return m;
}
const warnings = () => t.platform.log.toasts.filter((x) => x.message === '只能指派同一状态类型的工单!');
const listCalls = () => t.requests.filter((r) => r.url.endsWith('/flowable/task/todoList'));

describe('the assign task list', () => {
  it("loads type 8 and select-all ticks only the first order's state type, warning when it left some out", async () => {
    // the newest first: one for the customer-service lead under one for the operations lead
    orderInState(t.server.ctx, 'assign', undefined, { assignRole: 4 });
    orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const m = await openList('admin');
    expect(listCalls()[0]!.body).toEqual({ search: null, pageNum: 1, pageSize: 10, type: 8 });
    // setAll takes the first row's state type as its reference, so the expected ticks are worked
    // out from the same row.
    const ref0 = m.pager.list.value[0]!.orderStateStr;
    const same = m.pager.list.value.filter((o) => o.orderStateStr === ref0).map((o) => String(o.orderId));
    // Makes sure the list really is mixed; otherwise the warning below would have no cause.
    expect(same.length).toBeLessThan(m.pager.list.value.length);
    m.setAll(true);
    expect([...m.ticked.value]).toEqual(same);
    expect(warnings()).toHaveLength(1);
    const other = m.pager.list.value.find((o) => o.orderStateStr !== ref0)!;
    expect(other.disabled).toBe(true);
    // A disabled row can't be ticked by hand either, which keeps a batch to one state type.
    m.toggle(other, true);
    expect(m.ticked.value.has(String(other.orderId))).toBe(false);
    m.setAll(false);
    expect(m.ticked.value.size).toBe(0);
    // Clearing the ticks doesn't enable the rows again; that takes a reload, which brings fresh
    // ones.
    expect(m.pager.list.value.find((o) => o.orderId === other.orderId)!.disabled).toBe(true);
  });

  it('does not warn when select-all left nothing out', async () => {
    const m = await openList('supervisor1');
    // A size of 1 also proves that the list isn't empty.
    expect(new Set(m.pager.list.value.map((o) => o.orderStateStr)).size).toBe(1);
    m.setAll(true);
    expect(m.ticked.value.size).toBe(m.pager.list.value.length);
    expect(warnings()).toHaveLength(0);
  });

  it('shows "指派成功!" only when a batch fully succeeded, and reloads in every case', async () => {
    const m = await openList('supervisor1');
    m.setAll(true);
    m.assignTicked();
    expect(Array.isArray(m.popupInfo.value)).toBe(true);
    // Drops the opening load, so the counts of 1 and 2 below are reloads alone.
    t.requests.length = 0;
    m.onPopupClose('refresh', { failed: 1 });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(1));
    expect(t.platform.log.toasts.map((x) => x.message)).not.toContain('指派成功!');
    // Every reload clears the ticks, including those of orders whose assignment failed.
    expect(m.ticked.value.size).toBe(0);
    m.onPopupClose('refresh', { failed: 0 });
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '指派成功!', kind: 'success' });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
    // the reload keeps the message on screen
    expect(t.platform.state.currentToast?.message).toBe('指派成功!');
    // A close without 'refresh' just empties popupInfo.
    m.onPopupClose();
    expect(m.popupInfo.value).toBeNull();
  });

  it('opens the details as an assign task, and reloads on show when the details assigned', async () => {
    const m = await openList('supervisor1');
    const o = m.pager.list.value[0]!;
    m.openDetails(o);
    expect(useWorkStore().workDetail).toMatchObject({ orderId: o.orderId, isAssignTask: true });
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesFn/work/workDetails' });
    t.requests.length = 0;
    // Showing the page again without the flag sends no request.
    await t.platform.fire('show');
    expect(listCalls()).toHaveLength(0);
    useWorkStore().assignRefresh = true;
    await t.platform.fire('show');
    await vi.waitFor(() => expect(listCalls()).toHaveLength(1));
    // The reload consumed the flag, so the next show won't load again.
    expect(useWorkStore().assignRefresh).toBe(false);
  });
});
