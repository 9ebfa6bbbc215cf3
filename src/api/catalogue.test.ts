/*
 * Checks what each API function sends, without any network. The HTTP clients' methods are replaced
 * by recorders that push into the shared `sent` list, and a table of rows pairs a call with the
 * one request it must produce. A further test compares the table with the functions the API
 * modules export, so a new operation without a row fails. The AMap functions bypass those clients,
 * so they are tested through a fake platform, and the page addresses are compared as plain
 * strings. Hooks empty the shared records after each test, which the counts of requests depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setServiceOrigin, config } from '@/core/config';
import { setPlatform, type HttpRequest, type Platform } from '@/platform';
import { cardHttp, mainHttp } from './http';
import * as api from './index';

/**
 * One recorded request. `client` tells which of the two HTTP clients was used, so an operation
 * sent to the wrong service fails even if its path is right.
 */
interface Sent {
  client: 'main' | 'card';
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
  noAuth: boolean;
}

/**
 * The recorders look this variable up at the time of the call, so assigning a new array in
 * `afterEach` is enough to start afresh.
 */
let sent: Sent[] = [];
/**
 * One shared object, so a test can check by identity that an API function returns the client's
 * answer itself and not a rebuilt copy.
 */
const reply = { code: 0, msg: 'ok', data: null };

// Replaces the methods on the client objects themselves. The API modules import the same objects,
// so their calls end up here with no change to the modules.
beforeAll(() => {
  vi.spyOn(mainHttp, 'post').mockImplementation(async (path, body, options) => {
    // A missing options argument and a missing flag both become false, so rows can always state a
    // plain boolean.
    sent.push({ client: 'main', method: 'POST', path, body, noAuth: !!options?.noAuth });
    return reply;
  });
  // `get` has no body parameter, so its options come second. The body is recorded as an explicit
  // undefined to match the rows, which all name that key.
  vi.spyOn(mainHttp, 'get').mockImplementation(async (path, options) => {
    sent.push({ client: 'main', method: 'GET', path, body: undefined, noAuth: !!options?.noAuth });
    return reply;
  });
  // This recorder reads only path and body and records `noAuth` as a fixed false; the card rows
  // therefore say nothing about authentication options. Its answer carries `message`, where the
  // main service's has `msg`.
  vi.spyOn(cardHttp, 'post').mockImplementation(async (path, body) => {
    sent.push({ client: 'card', method: 'POST', path, body, noAuth: false });
    return { code: 0, message: '' };
  });
});
// Puts the real client methods back once every test in the file has run.
afterAll(() => vi.restoreAllMocks());
// Without this, the second row would find two requests in `sent` and fail its length check.
afterEach(() => {
  sent = [];
});

/**
 * The bodies from here on are shared constants: a row passes one to the call and names the same
 * one as the expected body. `deviceSecret` is left out, which its type allows.
 */
const login = { userName: 'u1', password: 'p', isLastingCookie: true, phoneId: null, platform: 1, pushClientId: 'cid' };
const completion = {
  comment: 1,
  procInsId: 'p1',
  instanceId: 'p1',
  deployId: 'd1',
  taskId: 't1',
  variables: { comment: 1 },
  executionId: 'e1',
};
const todo = { pageNum: 1, pageSize: 10, type: 4, search: '', orderStatus: 1 };
/**
 * The null filters must reach the server as null; a function that dropped them would fail the
 * strict comparison. `as const` keeps the literal types and makes the fields readonly.
 */
const finished = {
  search: null,
  pageNum: 1,
  pageSize: 10,
  startTime: null,
  endTime: null,
  orderType: null,
  engiee: null,
  carNumber: null,
  vinCode: null,
  clientId: null,
} as const;
/**
 * Nested groups, an empty list and null signatures are all expected to arrive unchanged.
 */
const dispose = {
  orderId: 'O1',
  flowInfo: { taskId: 't1', instanceId: 'p1' },
  addressInfo: { isLocation: 1, address: 'a', area: '110101', areaStr: 's', storePic: [] },
  applyInfo: [],
  signInfo: { engieeSign: null, userSign: null },
};
const driveWrite = {
  cid: 'C',
  tid: 'T',
  U1JLYBH: '',
  U1AQXPID: '',
  tpmTime: '',
  verifyCode: '',
  U1HPZL: '',
  U1SFDM: '',
  U1HPHMXH: '',
  U1FPDH: '',
  vinCode: '',
  orderId: 'O1',
  serial: 'S1',
};
/**
 * `extra` is not part of the `SimCard` type. It shows that `smsSendHistory` passes the whole
 * record on instead of picking the known fields. Being a variable and not a literal at the call,
 * it gets past the compiler's excess property check.
 */
const card = { mobile: '1440000000001', type: 1, extra: 'x' };

/**
 * The name's first word must be the exact function name, because the coverage test reads it; the
 * words after it are free text for the case. `client` may be omitted and then means 'main', so
 * only the card rows state it.
 */
type Row = [name: string, call: () => Promise<unknown>, expected: Omit<Sent, 'client'> & { client?: Sent['client'] }];
/**
 * `as const` keeps the type at the literal 'POST' and not `string`, as the `method` union
 * requires.
 */
const P = 'POST' as const;
const G = 'GET' as const;
// method, exact path with query, body (undefined = none), noAuth
const rows: Row[] = [
  ['login', () => api.login(login), { method: P, path: '/account/login', body: login, noAuth: true }],
  ['logout', () => api.logout(), { method: P, path: '/account/logout', body: undefined, noAuth: true }],
  [
    'getUserInfo',
    () => api.getUserInfo({ lng: 116.4, lat: 39.9 }),
    { method: P, path: '/account/getUserInfo', body: { lng: 116.4, lat: 39.9 }, noAuth: false },
  ],
  [
    'sendCode',
    () => api.sendCode('13800000000'),
    { method: P, path: '/common/sendCode?phone=13800000000', body: {}, noAuth: true },
  ],
  [
    'sendCode empty phone: no query at all',
    () => api.sendCode(''),
    { method: P, path: '/common/sendCode', body: {}, noAuth: true },
  ],
  ['sendCode absent phone', () => api.sendCode(null), { method: P, path: '/common/sendCode', body: {}, noAuth: true }],
  [
    'addUser',
    () => api.addUser({ userName: 'a', phone: '1', captcha: '2', password: 'x', repeatPwd: 'x', orgId: 3 }),
    {
      method: P,
      path: '/app/addUser',
      body: { userName: 'a', phone: '1', captcha: '2', password: 'x', repeatPwd: 'x', orgId: 3 },
      noAuth: true,
    },
  ],
  [
    'addOrgUser',
    () => api.addOrgUser({ userName: 'a' } as never),
    { method: P, path: '/app/addOrgUser', body: { userName: 'a' }, noAuth: true },
  ],
  [
    'forgetPassword',
    () => api.forgetPassword({ userName: 'a' } as never),
    { method: P, path: '/account/forgetPassword', body: { userName: 'a' }, noAuth: true },
  ],
  [
    'updPassword',
    () => api.updPassword({ oldPassword: 'o' } as never),
    { method: P, path: '/account/updPassword', body: { oldPassword: 'o' }, noAuth: false },
  ],
  [
    'getUserArchive',
    () => api.getUserArchive(),
    { method: P, path: '/account/getUserArchive', body: undefined, noAuth: false },
  ],
  [
    'userPracticeUpdate',
    () => api.userPracticeUpdate({ area: ['110101'] } as never),
    { method: P, path: '/userPractice/update', body: { area: ['110101'] }, noAuth: false },
  ],
  [
    'getPhoneLoginHistory',
    () => api.getPhoneLoginHistory('dev 1'),
    { method: P, path: '/account/getPhoneLoginHistory?phoneId=dev%201', body: undefined, noAuth: false },
  ],
  [
    'getPhoneLoginHistory empty',
    () => api.getPhoneLoginHistory(''),
    { method: P, path: '/account/getPhoneLoginHistory', body: undefined, noAuth: false },
  ],
  ['getPayClient', () => api.getPayClient(), { method: P, path: '/app/getPayClient', body: undefined, noAuth: false }],
  [
    'userPayment',
    () => api.userPayment({ orderId: 'O1', payAmount: '12.00', payWay: '现金' }),
    { method: P, path: '/app/userPayment', body: { orderId: 'O1', payAmount: '12.00', payWay: '现金' }, noAuth: false },
  ],
  ['mineAppList', () => api.mineAppList(), { method: P, path: '/message/mineAppList', body: {}, noAuth: false }],

  ['getAppTodoNum', () => api.getAppTodoNum(), { method: P, path: '/order/getAppTodoNum', body: {}, noAuth: false }],
  ['todoList', () => api.todoList(todo), { method: P, path: '/flowable/task/todoList', body: todo, noAuth: false }],
  [
    'finishedList',
    () => api.finishedList(finished),
    { method: P, path: '/flowable/task/finishedList', body: finished, noAuth: false },
  ],
  [
    'taskComplete',
    () => api.taskComplete(completion),
    { method: P, path: '/flowable/task/complete', body: completion, noAuth: false },
  ],
  [
    'delegateTask',
    () => api.delegateTask({ assignee: 7, taskId: 't1', remark: null }),
    {
      method: P,
      path: '/flowable/task/delegateTask',
      body: { assignee: 7, taskId: 't1', remark: null },
      noAuth: false,
    },
  ],
  [
    'acceptOrder',
    () => api.acceptOrder('O1'),
    { method: P, path: '/order/acceptOrder?orderId=O1', body: undefined, noAuth: false },
  ],
  [
    'acceptOrder empty id',
    () => api.acceptOrder(''),
    { method: P, path: '/order/acceptOrder', body: undefined, noAuth: false },
  ],
  [
    'startWorkOrder',
    () => api.startWorkOrder(42),
    { method: P, path: '/order/startWorkOrder?orderId=42', body: undefined, noAuth: false },
  ],
  [
    'startWorkOrder empty id keeps its key',
    () => api.startWorkOrder(''),
    { method: P, path: '/order/startWorkOrder?orderId=', body: undefined, noAuth: false },
  ],
  [
    'startWorkOrder absent id keeps its key',
    () => api.startWorkOrder(undefined),
    { method: P, path: '/order/startWorkOrder?orderId=', body: undefined, noAuth: false },
  ],
  [
    'appointmentOrder',
    () => api.appointmentOrder({ orderId: 'O1', appointmentTime: '2024-05-01 09:00:00' }),
    {
      method: P,
      path: '/order/appointmentOrder',
      body: { orderId: 'O1', appointmentTime: '2024-05-01 09:00:00' },
      noAuth: false,
    },
  ],
  [
    'getAppOrderInfo',
    () => api.getAppOrderInfo('O 1'),
    { method: P, path: '/order/getAppOrderInfo?isApp=1&orderId=O%201', body: undefined, noAuth: false },
  ],
  [
    'getAppOrderInfo empty id ends in "&"',
    () => api.getAppOrderInfo(''),
    { method: P, path: '/order/getAppOrderInfo?isApp=1&', body: undefined, noAuth: false },
  ],
  [
    'getAppOrderInfo null id',
    () => api.getAppOrderInfo(null),
    { method: P, path: '/order/getAppOrderInfo?isApp=1&', body: undefined, noAuth: false },
  ],
  [
    'getAppOrderManager',
    () => api.getAppOrderManager('O1'),
    { method: P, path: '/order/getAppOrderManager?orderId=O1', body: undefined, noAuth: false },
  ],
  [
    'getAppOrderManager empty',
    () => api.getAppOrderManager(undefined),
    { method: P, path: '/order/getAppOrderManager', body: undefined, noAuth: false },
  ],
  [
    'appDealOrder',
    () => api.appDealOrder({ orderId: 'O1', applyInfo: [{ isPass: 2, applyId: 5 }] }),
    {
      method: P,
      path: '/order/appDealOrder',
      body: { orderId: 'O1', applyInfo: [{ isPass: 2, applyId: 5 }] },
      noAuth: false,
    },
  ],
  [
    'appDisposeOrder',
    () => api.appDisposeOrder(dispose),
    { method: P, path: '/order/appDisposeOrder', body: dispose, noAuth: false },
  ],
  [
    'appDisposeOrderInfo',
    () => api.appDisposeOrderInfo({ orderId: 'O1' }),
    { method: P, path: '/order/appDisposeOrderInfo', body: { orderId: 'O1' }, noAuth: false },
  ],
  [
    'appSavePreOrder',
    () => api.appSavePreOrder({ orderId: 'O1', applyInfo: [], signInfo: { engieeSign: null, userSign: null } }),
    {
      method: P,
      path: '/order/appSavePreOrder',
      body: { orderId: 'O1', applyInfo: [], signInfo: { engieeSign: null, userSign: null } },
      noAuth: false,
    },
  ],
  [
    'getWorkUser',
    () => api.getWorkUser({ orderStateStr: '运维主管', orderId: 'O1' }),
    { method: P, path: '/user/getWorkUser', body: { orderStateStr: '运维主管', orderId: 'O1' }, noAuth: false },
  ],
  [
    'getOrderOrgGcsTreeList',
    () => api.getOrderOrgGcsTreeList('O1'),
    { method: P, path: '/org/getOrderOrgGcsTreeList?orderId=O1', body: { orderId: 'O1' }, noAuth: false },
  ],
  [
    'getOrderOrgGcsTreeList without order',
    () => api.getOrderOrgGcsTreeList(undefined),
    { method: P, path: '/org/getOrderOrgGcsTreeList', body: { orderId: null }, noAuth: false },
  ],
  [
    'getUserList',
    () => api.getUserList({ roleId: 6 }),
    { method: P, path: '/user/getUserList', body: { roleId: 6 }, noAuth: false },
  ],
  [
    'getClientOption',
    () => api.getClientOption(),
    { method: P, path: '/client/getClientOption', body: undefined, noAuth: false },
  ],
  [
    'getOrderType',
    () => api.getOrderType({ pageNum: 1, pageSize: 99999 }),
    { method: P, path: '/orderType/getOrderType', body: { pageNum: 1, pageSize: 99999 }, noAuth: false },
  ],
  [
    'readVinCode encodes the server path',
    () => api.readVinCode('/data/up/vin 1.jpg?x&y'),
    { method: P, path: '/ocr/readVinCode?path=%2Fdata%2Fup%2Fvin%201.jpg%3Fx%26y', body: undefined, noAuth: false },
  ],

  [
    'getAppDeviceList',
    () => api.getAppDeviceList({ search: '京A', pageNum: 2, pageSize: 10, type: 3 }),
    {
      method: P,
      path: '/device/getAppDeviceList',
      body: { search: '京A', pageNum: 2, pageSize: 10, type: 3 },
      noAuth: false,
    },
  ],
  [
    'getAppDeviceInfo by id',
    () => api.getAppDeviceInfo({ id: 9, type: 2 }),
    { method: P, path: '/device/getAppDeviceInfo?id=9&type=2', body: undefined, noAuth: false },
  ],
  [
    'getAppDeviceInfo by serial',
    () => api.getAppDeviceInfo({ deviceSerial: 'SN-1', type: 3 }),
    { method: P, path: '/device/getAppDeviceInfo?deviceSerial=SN-1&type=3', body: undefined, noAuth: false },
  ],
  [
    'getDeviceInfoBySerial',
    () => api.getDeviceInfoBySerial('SN 2'),
    { method: P, path: '/device/getDeviceInfoBySerial?deviceSerial=SN%202', body: undefined, noAuth: false },
  ],
  [
    'getDeviceInfoBySerial empty keeps its key',
    () => api.getDeviceInfoBySerial(''),
    { method: P, path: '/device/getDeviceInfoBySerial?deviceSerial=', body: undefined, noAuth: false },
  ],
  [
    'getDeviceType',
    () => api.getDeviceType(),
    { method: P, path: '/deviceType/getDeviceType', body: {}, noAuth: false },
  ],
  [
    'carQrList',
    () => api.carQrList({ pageNum: 1, pageSize: 99999 }),
    { method: P, path: '/carQr/list', body: { pageNum: 1, pageSize: 99999 }, noAuth: false },
  ],
  [
    'applyAdd',
    () => api.applyAdd({ records: [], remark: null }),
    { method: P, path: '/apply/add', body: { records: [], remark: null }, noAuth: false },
  ],
  [
    'smsSend',
    () => api.smsSend({ content: 'RESET', mobiles: '1,2', type: 1 }),
    { method: P, path: '/sms/send', body: { content: 'RESET', mobiles: '1,2', type: 1 }, noAuth: false },
  ],
  [
    'smsSendHistory sends a list',
    () => api.smsSendHistory([card]),
    { method: P, path: '/sms/sendHistory', body: [card], noAuth: false },
  ],
  [
    'smsGetMobile with a Chinese plate and line breaks are percent-encoded',
    () => api.smsGetMobile('京A12345,\n1440000000001'),
    { method: G, path: '/sms/getMobile?mobiles=%E4%BA%ACA12345%2C%0A1440000000001', body: undefined, noAuth: false },
  ],
  [
    'smsGetFlow',
    () => api.smsGetFlow('1440000000001'),
    { method: G, path: '/sms/getFlow?mobile=1440000000001', body: undefined, noAuth: false },
  ],
  [
    'driveRecordGetBySerial by serial',
    () => api.driveRecordGetBySerial({ serial: 'R01' }),
    { method: G, path: '/driveRecord/getBySerial?serial=R01', body: undefined, noAuth: false },
  ],
  [
    'driveRecordGetBySerial by tId',
    () => api.driveRecordGetBySerial({ tId: 'E2801160' }),
    { method: G, path: '/driveRecord/getBySerial?tId=E2801160', body: undefined, noAuth: false },
  ],
  [
    'driveRecordUpdate',
    () => api.driveRecordUpdate(driveWrite),
    { method: P, path: '/driveRecord/update', body: driveWrite, noAuth: false },
  ],

  [
    'cardAuth',
    () => api.cardAuth({ step: 1, data: '0011223344556677', samsn: 'AB0512312345' }),
    {
      client: 'card',
      method: P,
      path: '/card/auth',
      body: { step: 1, data: '0011223344556677', samsn: 'AB0512312345' },
      noAuth: false,
    },
  ],
  [
    'cardWriteData',
    () => api.cardWriteData({ tid: 'E2', data1: 'AB', data2: '', samsn: 'AB0512312345' }),
    {
      client: 'card',
      method: P,
      path: '/card/writeData',
      body: { tid: 'E2', data1: 'AB', data2: '', samsn: 'AB0512312345' },
      noAuth: false,
    },
  ],
];

describe('endpoint catalogue', () => {
  // Each tuple is spread into the three parameters, and %s prints its first element, so a failing
  // case is reported under its row name. The call is wrapped in a function so that it runs inside
  // its own test, after the recorders are in place, and not while the table is built.
  it.each(rows)('%s', async (_name, call, expected) => {
    // Awaiting also turns a rejected call into a failure of this row.
    await call();
    // Exactly one request: this catches an operation that sends nothing as well as one that sends
    // twice.
    expect(sent).toHaveLength(1);
    // `expected` is spread last, so its own `client` wins: the cardAuth row compares as 'card',
    // the login row as 'main'. The strict comparison tells a key holding undefined from a missing
    // key and undefined from {}, which is how rows distinguish "no body" from "empty body".
    expect(sent[0]).toStrictEqual({ client: 'main', ...expected });
  });

  // Works from the modules' real exports, so adding an operation means adding a row and raising
  // the total below. The total also notices an operation that disappears, which the search for
  // uncovered names cannot.
  it('has a row for every backend operation', async () => {
    // Importing a module gives an object of its runtime exports; interfaces and types do not
    // appear there. './amap' is not in the list because its functions do not use the recorded
    // clients and have their own tests below.
    const modules = [
      await import('./account'),
      await import('./order'),
      await import('./device'),
      await import('./http_sign'),
    ];
    // Exported constants that are not functions are filtered out. A helper function exported from
    // one of these modules would count as an operation and need a row.
    const names = modules.flatMap((m) =>
      Object.entries(m)
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => k),
    );
    // 'sendCode empty phone: no query at all' is cut to 'sendCode'. The set merges the several
    // rows of one function into a single entry.
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]));
    // Comparing the list with [] instead of testing its length makes a failure print the names
    // that lack a row.
    expect(names.filter((n) => !covered.has(n))).toEqual([]);
    // 14 account, 20 order and flow, 12 device, 2 card-service operations
    expect(names.length).toBe(48);
  });

  // `toBe` compares identity, so unwrapping or copying the envelope on the way back would fail
  // here.
  it('hands back what the client completed with', async () => {
    await expect(api.getAppTodoNum()).resolves.toBe(reply);
  });

  // `as never` gets past the query type, which already rules out both cases at compile time; the
  // test covers the runtime check behind it. With {} both flags are false, with two keys both are
  // true, and either way they are equal, which is the condition for refusal.
  it('a recorder query with neither or both keys is refused without a request', async () => {
    // `rejects` needs a promise: the function must return a rejected one, since an error thrown
    // directly would escape before `expect` is reached.
    await expect(api.driveRecordGetBySerial({} as never)).rejects.toThrow(TypeError);
    await expect(api.driveRecordGetBySerial({ serial: 'R', tId: 'T' } as never)).rejects.toThrow(TypeError);
    // The refusal comes before the client is called, so nothing may have been recorded.
    expect(sent).toHaveLength(0);
  });
});

describe('AMap web service', () => {
  // Requests as the fake platform received them; separate from `sent`, which stays empty here
  // because these calls do not pass through the clients.
  let requests: HttpRequest[] = [];
  // Read when a request is made, so a test assigns the answer it wants before making the call.
  let answer: { status: number; body: unknown } = { status: 200, body: { status: '1' } };
  beforeAll(() => {
    setServiceOrigin('https://svc.test');
    // Only `http.request` is supplied, the one platform member `amapGet` uses. The double cast is
    // needed because the object lacks the rest of the `Platform` type.
    setPlatform({
      http: {
        request: async (req: HttpRequest) => {
          requests.push(req);
          return answer;
        },
      },
    } as unknown as Platform);
  });
  afterAll(() => setServiceOrigin(null));
  // The default answer is restored too, because the last test of this block ends with a text body
  // that would make a later call fail.
  afterEach(() => {
    requests = [];
    answer = { status: 200, body: { status: '1' } };
  });

  it('reverse geocoding puts the longitude first and uses the geocoding key', async () => {
    // The latitude is written first on purpose: the order in the URL must come from `lngLat`, not
    // from the order of the object's keys.
    await api.regeo({ latitude: 39.9087, longitude: 116.3975 });
    // Comparing the whole array also proves that a single request was made. The comma between the
    // coordinates must stay literal, not become %2C.
    expect(requests).toEqual([
      {
        method: 'GET',
        url: `${config.amapBaseUrl}/v3/geocode/regeo?location=116.3975,39.9087&key=${encodeURIComponent(config.amapGeocodeKey)}&extensions=base`,
      },
    ]);
    // The comparison above takes its base from `config` and would accept any value there; this one
    // pins the start of the address to literal text.
    expect(requests[0].url.startsWith('https://svc.test/amap/v3/')).toBe(true);
  });

  it('the walking route sends origin and destination as longitude,latitude with the routing key', async () => {
    // Coordinates are given once as strings and once as numbers, both allowed by `LngLat`; they
    // must come out alike in the URL.
    await api.walkingRoute({ latitude: '39.1', longitude: '116.1' }, { latitude: 40.2, longitude: 117.2 });
    expect(requests[0]).toEqual({
      method: 'GET',
      url: `${config.amapBaseUrl}/v3/direction/walking?origin=116.1,39.1&destination=117.2,40.2&key=${encodeURIComponent(config.amapRouteKey)}`,
    });
    // AMap is given its own key in the query, so the user's sign-in must not go along. The `?.`
    // covers a request without headers, which is what `amapGet` builds.
    expect(requests[0].headers?.Authorization).toBeUndefined();
  });

  it('gives the JSON body and fails on an HTTP error or a non-JSON answer', async () => {
    answer = { status: 200, body: { status: '1', regeocode: { formatted_address: '北京市东城区' } } };
    await expect(api.regeo({ latitude: 1, longitude: 2 })).resolves.toEqual(answer.body);
    // The body is a valid object here, so only the HTTP status can cause the failure.
    answer = { status: 500, body: { status: '0' } };
    await expect(api.regeo({ latitude: 1, longitude: 2 })).rejects.toThrow();
    // The reverse case: the status is 200, and the text body alone must cause the rejection.
    answer = { status: 200, body: '<html>' };
    await expect(api.walkingRoute({ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 })).rejects.toThrow();
  });
});

describe('public page addresses', () => {
  // Set again because the AMap block resets the origin to null when it finishes, and these
  // builders need one.
  beforeAll(() => setServiceOrigin('https://svc.test'));
  afterAll(() => setServiceOrigin(null));

  it('builds the signing, watermark, video and information page URLs', () => {
    // The space in the order id becomes %20, and the numeric type and user id are written as text,
    // in the order orderId, type, userId.
    expect(api.signPageUrl({ orderId: 'O 1', type: 4, userId: 7 })).toBe(
      'https://svc.test/public/sign/?orderId=O%201&type=4&userId=7',
    );
    expect(api.watermarkPageUrl()).toBe('https://svc.test/public/watermark/');
    expect(api.devVideoUrl()).toBe('https://svc.test/public/images/devVideo.mp4');
    expect(api.privacyPolicyUrl()).toBe('https://svc.test/public/privates/privacy.html');
    expect(api.installNoticeUrl()).toBe('https://svc.test/public/privates/notice.html');
  });
});
