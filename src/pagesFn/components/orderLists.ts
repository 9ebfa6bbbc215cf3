// The new-installation and maintenance lists are one screen; what differs between them is this data.
import type { OrderFlag, OrderRow } from '@/api/order';
import { RIGHT, ROLE } from '@/shared/rights';

/**
 * `field` must be a key of OrderRow, so the type check catches a row that names a property orders
 * do not have.
 */
export interface CardRow {
  label: string;
  field: keyof OrderRow;
  icon?: 'phone' | 'navigation';
}

export interface OrderListKind {
  /** `type` of the to-do list */
  type: 3 | 4;
  title: string;
  /** the store counter this list watches */
  counter: 'newIsRefresh' | 'oldIsRefresh';
  /**
   * Permission numbers looked up in the account's own rights list; they add to the order's flags
   * and the role and never replace them.
   */
  rights: { accept: number; handle: number; return: number; book: number; delegate: number };
  rows: CardRow[];
  /** `orderStateStr` a delegation sends, by the user's role */
  delegateState(ruleId: number | undefined): string;
  /** the booking's time checks: the installation list's or the maintenance list's texts */
  booking: 'install' | 'maintain';
}

/**
 * Taken by position: both arrays must hold accept, handle, return, book, delegate in this order. A
 * reordered array would still compile but tie buttons to the wrong rights.
 */
const [nAccept, nHandle, nReturn, nBook, nDelegate] = RIGHT.newInstallActions;
const [mAccept, mHandle, mReturn, mBook, mDelegate] = RIGHT.maintainActions;

export const NEW_INSTALL: OrderListKind = {
  type: 4,
  title: '新装车辆',
  counter: 'newIsRefresh',
  rights: { accept: nAccept, handle: nHandle, return: nReturn, book: nBook, delegate: nDelegate },
  rows: [
    { label: '联系人:', field: 'contactName' },
    { label: '联系电话:', field: 'contactPhone', icon: 'phone' },
    { label: '设备类型:', field: 'deviceTypeStr' },
    { label: '地址:', field: 'address', icon: 'navigation' },
    { label: '设备型号:', field: 'deviceModel' },
    { label: '设备序列号:', field: 'deviceSerial' },
  ],
  // Any role but the service lead, an undefined one included, sends 运维主管; the maintenance list
  // sends '' for such roles instead.
  delegateState: (ruleId) => (ruleId === ROLE.serviceLead ? '客服主管' : '运维主管'),
  booking: 'install',
};

export const OLD_MAINTAIN: OrderListKind = {
  type: 3,
  title: '车辆维护',
  counter: 'oldIsRefresh',
  rights: { accept: mAccept, handle: mHandle, return: mReturn, book: mBook, delegate: mDelegate },
  rows: [
    { label: '联系人:', field: 'contactName' },
    { label: '联系电话:', field: 'contactPhone', icon: 'phone' },
    { label: '运维内容:', field: 'content' },
    { label: '地址:', field: 'address', icon: 'navigation' },
    { label: '故障概述:', field: 'faultContent' },
    { label: '设备序列号:', field: 'deviceSerial' },
  ],
  delegateState: (ruleId) => (ruleId === ROLE.serviceLead ? '客服主管' : ruleId === ROLE.opsLead ? '运维主管' : ''),
  booking: 'maintain',
};

/**
 * The values are the numbers `cardButtons` receives as `s`. At 4 no button that tests the status
 * is admitted, so only `time` can still be true.
 */
export const STATUS_TABS = [
  { text: '待接单', value: 1 },
  { text: '待预约', value: 2 },
  { text: '待处理', value: 3 },
  { text: '待评价', value: 4 },
] as const;

export interface CardButtons {
  time: boolean;
  return: boolean;
  accept: boolean;
  book: boolean;
  handle: boolean;
  delegate: boolean;
}

/**
 * Which elements a card shows. S is the list's status (null while searching); S admits k when it is null or k.
 */
export function cardButtons(
  order: OrderRow,
  s: number | null,
  ruleId: number | undefined,
  rights: readonly number[],
  kind: OrderListKind,
): CardButtons {
  const admits = (k: number) => s === null || s === k;
  // Converts before comparing, so a right that arrives as the text "12" still equals 12.
  const has = (r: number) => rights.some((x) => Number(x) === r);
  // An undefined role matches nothing, which turns every element of the card off, since each of
  // them asks for a role.
  const role = (...ids: number[]) => ruleId !== undefined && ids.includes(ruleId);
  // A missing or null flag counts as 0, so an order without `isAccept` is treated as not yet
  // accepted.
  const f = (k: OrderFlag) => Number(order[k] ?? 0);
  const worker = role(ROLE.opsLead, ROLE.engineer);
  // For an engineer holding all rights, `isAccept` 0 at status 1 gives return and accept. Once
  // `isAccept` is 1 both vanish, and book or handle appears by its own flag at status 2 or 3.
  // While searching (`s` null) the flags alone decide between them.
  return {
    time: !!order.appointmentTime && f('isAccept') === 1 && f('isDealOrder') === 1 && worker,
    return: f('isAccept') === 0 && admits(1) && role(ROLE.engineer) && has(kind.rights.return),
    accept: f('isAccept') === 0 && admits(1) && worker && has(kind.rights.accept),
    book: f('isAccept') === 1 && worker && f('isAppointment') === 1 && admits(2) && has(kind.rights.book),
    handle: f('isAccept') === 1 && worker && f('isDealOrder') === 1 && admits(3) && has(kind.rights.handle),
    delegate:
      f('isAppointmented') === 0 &&
      (role(ROLE.sysAdmin, ROLE.orgAdmin, ROLE.serviceLead) || (role(ROLE.opsLead) && f('isAssigned') === 1)) &&
      (admits(1) || admits(2)) &&
      has(kind.rights.delegate),
  };
}
