/*
 * Checks the order workflow's rules as pure functions, with no database or server. The first group
 * runs decide over a table of single steps, then completionAction, then the flags in STATES; the
 * second builds users and orders and compares the parts partiesOf gives them. The groups don't
 * feed each other: the step table is handed its parts directly, so a fault in working out parts
 * shows only in the second group. Refusals are matched on their Chinese text, so rewording a
 * message in decide can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { ENGINEER_RIGHTS, OPS_LEAD_RIGHTS, RIGHT, ROLE, SERVICE_LEAD_RIGHTS } from '../src/shared/rights.ts';
import {
  completionAction,
  decide,
  partiesOf,
  STATES,
  type Action,
  type Actor,
  type FlowState,
  type OrderFacts,
  type Party,
} from './workflow.ts';

/**
 * Both leads' rights together, so that no row of the step table stops at the rights check. decide
 * tests rights first, and a right missing here would replace the expected state or part refusal
 * with a "没有…权限" text.
 */
const ALL = new Set<number>([...OPS_LEAD_RIGHTS, ...SERVICE_LEAD_RIGHTS]);

describe('the workflow', () => {
  // state, action, the user's parts, where it leads (or the refusal's text)
  const cases: Array<[FlowState, Action, Party[], FlowState | RegExp]> = [
    ['assign', 'assign', ['assigner'], 'accept'],
    ['assign', 'grab', ['assigner'], 'accept'],
    ['assign', 'assign', ['assignee'], /不属于当前用户/],
    ['accept', 'assign', ['assigner'], /待接单.*不能指派/],
    ['accept', 'accept', ['assignee'], 'accepting'],
    ['accept', 'accept', ['candidate'], 'accepting'],
    ['accept', 'accept', ['assigner', 'delegator'], /不属于当前用户/],
    ['accepting', 'accept', ['assignee'], 'accepting'],
    ['accepting', 'confirmAccept', ['assignee'], 'book'],
    ['accept', 'confirmAccept', ['assignee'], /不能接单/],
    ['book', 'confirmAccept', ['assignee'], /待预约.*不能接单/],
    ['accept', 'return', ['assignee'], 'assign'],
    ['book', 'return', ['assignee'], /不能返还/],
    ['book', 'book', ['assignee'], 'book'],
    ['handle', 'book', ['assignee'], 'handle'],
    ['accept', 'book', ['assignee'], /不能预约/],
    ['book', 'booked', ['assignee'], 'handle'],
    ['handle', 'booked', ['assignee'], /不能预约/],
    ['handle', 'start', ['assignee'], 'handle'],
    ['book', 'start', ['assignee'], /不能处理/],
    ['handle', 'submit', ['assignee'], 'audit'],
    ['handle', 'submit', ['auditor'], /不属于当前用户/],
    ['audit', 'submit', ['assignee'], /不能提交/],
    ['audit', 'pass', ['auditor'], 'done'],
    ['audit', 'reject', ['auditor'], 'handle'],
    ['audit', 'pass', ['assignee'], /不属于当前用户/],
    ['done', 'pass', ['auditor'], /已完成.*不能审核/],
    ['assign', 'delegate', ['delegator'], 'accept'],
    ['accept', 'delegate', ['delegator'], 'accept'],
    ['book', 'delegate', ['delegator'], 'accept'],
    ['handle', 'delegate', ['delegator'], /不能转派/],
    ['accept', 'delegate', ['assignee'], /不属于当前用户/],
  ];
  // A string expects success and names the next state; a pattern expects a refusal. Actions whose
  // transition has a null target keep the state: 'book' on 'handle' leads to 'handle'. Since
  // decide checks the state before the parts, rows expecting "不属于当前用户" need a state that allows
  // the action.
  it.each(cases)('%s --%s by %j--> %s', (state, action, parties, expected) => {
    const d = decide(state, action, new Set(parties), ALL);
    if (typeof expected === 'string') expect(d).toEqual({ ok: true, to: expected });
    else {
      expect(d.ok).toBe(false);
      // The !d.ok test narrows the union so that msg can be read; the line above has already
      // failed if the step was allowed.
      expect(!d.ok && d.msg).toMatch(expected);
    }
  });

  it('refuses a step without its right before anything else', () => {
    // The state and the part both fit this step, so only the missing accept right can cause the
    // refusal.
    const d = decide('accept', 'accept', new Set(['assignee']), new Set([RIGHT.newInstall]));
    expect(d).toEqual({ ok: false, msg: '没有接单权限' });
  });

  // Null means the completion does nothing in that state. Comment 1 in 'accepting' gives 'accept'
  // again, which lets a half-done accept be repeated.
  it.each([
    ['assign', 1, false, 'assign'],
    ['assign', 1, true, 'grab'],
    ['assign', 0, false, null],
    ['accept', 1, false, 'accept'],
    ['accept', 0, false, 'return'],
    ['accepting', 1, false, 'accept'],
    ['accepting', 0, false, null],
    ['book', 1, false, 'booked'],
    ['handle', 1, false, 'submit'],
    ['handle', 0, false, null],
    ['audit', 1, false, 'pass'],
    ['audit', 0, false, 'reject'],
    ['done', 1, false, null],
  ] as const)('a completion in %s with comment %s (grab %s) is %s', (state, comment, grab, action) => {
    expect(completionAction(state, comment, grab)).toBe(action);
  });

  it('keeps the list flags consistent with the tabs', () => {
    // tab 1 offers "接单", tab 2 "预约", tab 3 "处理"; the assignment list holds isAssign 1 only
    expect(STATES.accept).toMatchObject({ orderStatus: 1, isAccept: 0 });
    expect(STATES.book).toMatchObject({ orderStatus: 2, isAccept: 1, isAppointment: 1, isDealOrder: 0 });
    expect(STATES.handle).toMatchObject({ orderStatus: 3, isAccept: 1, isAppointmented: 1, isDealOrder: 1 });
    // Compares the whole list of states, so setting isAssign on a second one fails here.
    expect(
      Object.entries(STATES)
        .filter(([, s]) => s.isAssign === 1)
        .map(([k]) => k),
    ).toEqual(['assign']);
  });
});

describe('the parts a user plays', () => {
  // Overrides are spread last and win. The default assignee, 10, is the engineer's id below, while
  // actors default to 99 and so are neither assignee nor candidate.
  const order = (o: Partial<OrderFacts> = {}): OrderFacts => ({
    orgId: 1,
    assigneeUserId: 10,
    assignRole: ROLE.opsLead,
    isAssigned: 1,
    candidates: [],
    ...o,
  });
  const actor = (ruleId: number, rights: number[], o: Partial<Actor> = {}): Actor => ({
    userId: 99,
    ruleId,
    orgId: 1,
    rights: new Set(rights),
    bandRoleIds: [ruleId],
    ...o,
  });
  const engineer = actor(ROLE.engineer, ENGINEER_RIGHTS, { userId: 10 });
  const opsLead = actor(ROLE.opsLead, OPS_LEAD_RIGHTS);
  const serviceLead = actor(ROLE.serviceLead, SERVICE_LEAD_RIGHTS);
  // Firm 7 differs from the order's firm 1, so the parts expected below must come from the
  // administrator role passing the firm check.
  const admin = actor(ROLE.sysAdmin, [...ALL], { orgId: 7 });

  it.each([
    ['the assignee engineer', engineer, order(), ['assignee']],
    [
      'a grab candidate',
      actor(ROLE.engineer, ENGINEER_RIGHTS, { userId: 11 }),
      order({ assigneeUserId: null, candidates: [11, 12] }),
      ['candidate'],
    ],
    ['the operations lead of the firm', opsLead, order(), ['assigner', 'delegator']],
    ['an operations lead on an order never assigned', opsLead, order({ isAssigned: 0 }), ['assigner']],
    [
      'an operations lead on an order for the customer-service lead',
      opsLead,
      order({ assignRole: ROLE.serviceLead }),
      ['delegator'],
    ],
    [
      'the customer-service lead',
      serviceLead,
      order({ assignRole: ROLE.serviceLead }),
      ['assigner', 'auditor', 'delegator'],
    ],
    ['a lead of another firm', actor(ROLE.serviceLead, SERVICE_LEAD_RIGHTS, { orgId: 2 }), order(), []],
    ['the administrator of any firm', admin, order(), ['assigner', 'auditor', 'delegator']],
  ])('%s', (_, who, facts, parties) => {
    // Sorted copies make the order in which partiesOf adds parts irrelevant; an extra or missing
    // part still fails.
    expect([...partiesOf(who, facts)].sort()).toEqual([...parties].sort());
  });
});
