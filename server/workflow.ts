// The order workflow: its states, who may move an order and to where. Pure: no database, no request.
import { DELEGATE_RIGHTS, RIGHT, ROLE } from '../src/shared/rights.ts';

export type FlowState = 'assign' | 'accept' | 'accepting' | 'book' | 'handle' | 'audit' | 'done';
export type Stage = 'assign' | 'work' | 'audit' | 'done';

export interface StateInfo {
  stage: Stage;
  /** status tab of the engineer's lists (4: submitted, waiting for the audit) */
  orderStatus: 1 | 2 | 3 | 4;
  /** the status text the lists show in their tag */
  label: string;
  /** title of the current task */
  task: string;
  isAccept: 0 | 1;
  isAppointment: 0 | 1;
  isAppointmented: 0 | 1;
  isDealOrder: 0 | 1;
  isAssign: 0 | 1;
}

const flags = (a: number, ap: number, apd: number, d: number, as: number) =>
  ({ isAccept: a, isAppointment: ap, isAppointmented: apd, isDealOrder: d, isAssign: as }) as Pick<
    StateInfo,
    'isAccept' | 'isAppointment' | 'isAppointmented' | 'isDealOrder' | 'isAssign'
  >;

export const STATES: Record<FlowState, StateInfo> = {
  assign: { stage: 'assign', orderStatus: 1, label: '待指派', task: '指派', ...flags(0, 0, 0, 0, 1) },
  accept: { stage: 'work', orderStatus: 1, label: '待接单', task: '接单', ...flags(0, 0, 0, 0, 0) },
  // the task is completed but /order/acceptOrder has not confirmed it yet: still "接单" for the engineer
  accepting: { stage: 'work', orderStatus: 1, label: '待接单', task: '接单确认', ...flags(0, 0, 0, 0, 0) },
  book: { stage: 'work', orderStatus: 2, label: '待预约', task: '预约', ...flags(1, 1, 0, 0, 0) },
  handle: { stage: 'work', orderStatus: 3, label: '待处理', task: '处理', ...flags(1, 0, 1, 1, 0) },
  audit: { stage: 'audit', orderStatus: 4, label: '待审核', task: '审核', ...flags(1, 0, 1, 0, 0) },
  done: { stage: 'done', orderStatus: 4, label: '已完成', task: '', ...flags(1, 0, 1, 0, 0) },
};

/** The state an order added with a stage and status tab starts in. */
export function stateOf(stage: Stage, orderStatus: number): FlowState {
  if (stage === 'work') return orderStatus <= 1 ? 'accept' : orderStatus === 2 ? 'book' : 'handle';
  return stage;
}

/** The parts a signed-in user can play towards one order. */
export type Party = 'assignee' | 'candidate' | 'assigner' | 'auditor' | 'delegator';

export type Action =
  | 'assign'
  | 'grab'
  | 'accept'
  | 'confirmAccept'
  | 'return'
  | 'book'
  | 'booked'
  | 'start'
  | 'submit'
  | 'pass'
  | 'reject'
  | 'delegate';

interface Transition {
  from: readonly FlowState[];
  by: readonly Party[];
  /** null: the state stays */
  to: FlowState | null;
  name: string;
}

export const TRANSITIONS: Record<Action, Transition> = {
  assign: { from: ['assign'], by: ['assigner'], to: 'accept', name: '指派' },
  grab: { from: ['assign'], by: ['assigner'], to: 'accept', name: '指派' },
  // repeating the completion of a half-done accept (the confirmation failed) is allowed
  accept: { from: ['accept', 'accepting'], by: ['assignee', 'candidate'], to: 'accepting', name: '接单' },
  confirmAccept: { from: ['accepting'], by: ['assignee'], to: 'book', name: '接单' },
  return: { from: ['accept'], by: ['assignee', 'candidate'], to: 'assign', name: '返还' },
  // a booking and a change of booking; the booking task is completed afterwards ('booked')
  book: { from: ['book', 'handle'], by: ['assignee'], to: null, name: '预约' },
  booked: { from: ['book'], by: ['assignee'], to: 'handle', name: '预约' },
  start: { from: ['handle'], by: ['assignee'], to: null, name: '处理' },
  submit: { from: ['handle'], by: ['assignee'], to: 'audit', name: '提交' },
  pass: { from: ['audit'], by: ['auditor'], to: 'done', name: '审核' },
  reject: { from: ['audit'], by: ['auditor'], to: 'handle', name: '审核' },
  // the new assignee accepts it (again); an order waiting for assignment goes straight to the chosen engineer
  delegate: { from: ['assign', 'accept', 'accepting', 'book'], by: ['delegator'], to: 'accept', name: '转派' },
};

/** What a task completion (`comment` 1 or 0) does in a state; null when it does nothing there. */
export function completionAction(state: FlowState, comment: number, isGrab = false): Action | null {
  const pass = comment === 1;
  switch (state) {
    case 'assign':
      return pass ? (isGrab ? 'grab' : 'assign') : null;
    case 'accept':
      return pass ? 'accept' : 'return';
    case 'accepting':
      return pass ? 'accept' : null;
    case 'book':
      return pass ? 'booked' : null;
    case 'handle':
      return pass ? 'submit' : null;
    case 'audit':
      return pass ? 'pass' : 'reject';
    default:
      return null;
  }
}

export interface Actor {
  userId: number;
  ruleId: number;
  orgId: number;
  rights: ReadonlySet<number>;
  /** role ids bound to the user */
  bandRoleIds: readonly number[];
}

export interface OrderFacts {
  orgId: number | null;
  assigneeUserId: number | null;
  assignRole: number | null;
  isAssigned: 0 | 1;
  candidates: readonly number[];
}

/** The parts the user plays towards the order. */
export function partiesOf(user: Actor, order: OrderFacts): Set<Party> {
  const parties = new Set<Party>();
  const admin = user.ruleId === ROLE.sysAdmin;
  const sameOrg = admin || (order.orgId !== null && order.orgId === user.orgId);
  if (order.assigneeUserId === user.userId) parties.add('assignee');
  if (order.candidates.includes(user.userId)) parties.add('candidate');
  const roles = [user.ruleId, ...user.bandRoleIds];
  if (
    user.rights.has(RIGHT.assign) &&
    sameOrg &&
    (admin || order.assignRole === null || roles.includes(order.assignRole))
  )
    parties.add('assigner');
  if (user.rights.has(RIGHT.audit) && sameOrg) parties.add('auditor');
  const mayDelegate = DELEGATE_RIGHTS.some((r) => user.rights.has(r)) && sameOrg;
  const delegatingRole =
    ([ROLE.sysAdmin, ROLE.orgAdmin, ROLE.serviceLead] as number[]).includes(user.ruleId) ||
    (user.ruleId === ROLE.opsLead && order.isAssigned === 1);
  if (mayDelegate && delegatingRole) parties.add('delegator');
  return parties;
}

export type Decision = { ok: true; to: FlowState } | { ok: false; msg: string };

/** Whether the user may take the action on an order in the state, and where it leads. */
export function decide(
  state: FlowState,
  action: Action,
  parties: ReadonlySet<Party>,
  rights: ReadonlySet<number>,
): Decision {
  const t = TRANSITIONS[action];
  const needed = ACTION_RIGHTS[action];
  if (needed && !needed.some((r) => rights.has(r))) return { ok: false, msg: `没有${t.name}权限` };
  if (!t.from.includes(state)) return { ok: false, msg: `工单当前为“${STATES[state].label}”，不能${t.name}` };
  if (!t.by.some((p) => parties.has(p))) return { ok: false, msg: `该工单的${t.name}任务不属于当前用户` };
  return { ok: true, to: t.to ?? state };
}

/** Rights of the list actions behind each step (either list's right will do). */
export const ACTION_RIGHTS: Partial<Record<Action, readonly number[]>> = {
  accept: [RIGHT.newInstallActions[0], RIGHT.maintainActions[0]],
  confirmAccept: [RIGHT.newInstallActions[0], RIGHT.maintainActions[0]],
  start: [RIGHT.newInstallActions[1], RIGHT.maintainActions[1]],
  submit: [RIGHT.newInstallActions[1], RIGHT.maintainActions[1]],
  return: [RIGHT.newInstallActions[2], RIGHT.maintainActions[2]],
  book: [RIGHT.newInstallActions[3], RIGHT.maintainActions[3]],
  booked: [RIGHT.newInstallActions[3], RIGHT.maintainActions[3]],
  delegate: DELEGATE_RIGHTS,
  assign: [RIGHT.assign],
  grab: [RIGHT.assign],
  pass: [RIGHT.audit],
  reject: [RIGHT.audit],
};
