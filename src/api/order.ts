// Main service: work orders and flow tasks.
import { mainHttp } from './http';
import { withOptionalQuery, withQuery } from './query';
import type { Entry, PhotoField } from '@/shared/entry';
import type { Envelope, RequestOptions } from './types';

/**
 * An id may be held in either form, and `12 === '12'` is false, so compare two ids through
 * `String()` when they come from different replies.
 */
type Id = string | number;

export interface Paged<T> {
  records: T[];
  total: number;
}

/**
 * The four counts are required numbers, but `data` of the envelope around them is optional, so a
 * caller still has to handle a reply without counts.
 */
export interface TodoNum {
  xzNum: number;
  whNum: number;
  appZpNum: number;
  shNum: number;
}

/** Body of the to-do list; each caller sends its own filters. */
export interface TodoListQuery {
  pageNum: number;
  pageSize: number;
  type: number;
  search?: string | null;
  orderStatus?: number | null;
  orderId?: Id;
  clientId?: Id;
  /**
   * Lets a caller add filters of its own without a change here. The price is that a misspelt
   * optional name, such as `orderStaus`, compiles too and goes out as one more filter.
   */
  [filter: string]: unknown;
}

export interface FinishedListQuery {
  search: string | null;
  pageNum: number;
  pageSize: number;
  startTime: string | null;
  endTime: string | null;
  orderType: Id | null;
  engiee: Id | null;
  /**
   * Typed as null alone: the key has to be present, and no other value compiles.
   */
  carNumber: null;
  vinCode: string | null;
  clientId: Id | null;
}

type Flag = 0 | 1;

/** The 0/1 flags of an order's progress. */
export type OrderFlag = 'isAccept' | 'isDealOrder' | 'isAppointment' | 'isAppointmented' | 'isAssign' | 'isAssigned';

/** A row of the to-do and finished lists. */
export interface OrderRow {
  orderId: Id;
  orderNo?: string | null;
  orderType: number;
  orderTypeDetail?: string | null;
  /** the status text shown in the tag ("待接单"...) */
  orderStatus?: number | string | null;
  shortName?: string | null;
  clientName?: string | null;
  carPlate?: string | null;
  vinCode?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  deviceTypeStr?: string | null;
  deviceModel?: string | null;
  deviceSerial?: string | null;
  address?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  content?: string | null;
  faultContent?: string | null;
  appointmentTime?: string | null;
  procInsId?: string | null;
  deployId?: string | null;
  taskId?: string | null;
  executionId?: string | null;
  clientId?: Id | null;
  area?: string | null;
  createTime?: string | null;
  /** the role the order was handed to ("客服主管"...), empty when none */
  orderStateStr?: string | null;
  isAccept?: Flag;
  isDealOrder?: Flag;
  isAppointment?: Flag;
  isAppointmented?: Flag;
  isAssign?: Flag;
  isAssigned?: Flag;
  /** 2 while a rejected order is back with its engineer */
  auditState?: number | string | null;
  /** the auditor's reason for a rejection */
  auditRemark?: string | null;
}

/** A device entry of an order (`orderExtraPres`) as the order record sends it: photos are comma-joined paths. */
export type DeviceEntry = { [K in PhotoField]?: string | null } & {
  applyId: Id;
  orderId?: Id;
  isFill?: Flag;
  /** the audit's verdict on the entry: 1 passed, 2 refused */
  isPass?: 0 | 1 | 2;
  vinCode?: string | null;
  carPlate?: string | null;
  carType?: string | null;
  /** the device type code ("26" is a driving recorder), text or number */
  deviceType?: string | number | null;
  deviceTypeStr?: string | null;
  channelType?: string | null;
  channelNum?: string | number | null;
  deviceBrand?: string | null;
  deviceSerial?: string | null;
  deviceModel?: string | null;
  deviceNum?: string | number | null;
  simNum?: string | null;
  imei?: string | null;
  tpmId?: string | null;
  recordSerial?: string | null;
  tpmTime?: string | null;
  verifyCode?: string | null;
  expectTime?: string | null;
  faultContent?: string | null;
  content?: string | null;
  remark?: string | null;
};

/** What the engineer's address check found, as the last submission sent it (the audit details show it). */
export interface SiteCheckInfo {
  isLocation: 0 | 1;
  address: string;
  /** metres from the order's place, null without a position */
  distance: number | null;
  storePic: string[];
}

/** The full work order record (`orderExtraPres`, `orderRecords` and the order fields). */
export interface OrderRecord extends OrderRow {
  engieeSign?: string;
  userSign?: string;
  orderRecords?: Array<{ recordState: unknown; createTime: string; recordInfo: string }>;
  orderExtraPres?: DeviceEntry[];
  /** the order record of the audit details only */
  siteCheck?: SiteCheckInfo | null;
}

/** The order record handed to the details screen, with the list it was opened from. */
export interface OrderDetail extends OrderRecord {
  isAuditTask?: boolean;
  isAssignTask?: boolean;
  isHistory?: boolean;
}

/** The single workflow step behind accept, booking, return, assignment and audit. */
export interface TaskCompletion {
  comment: number;
  procInsId?: string | null;
  instanceId?: string | null;
  deployId?: string | null;
  taskId: string;
  variables: Record<string, unknown>;
  executionId?: string | null;
  [extra: string]: unknown;
}

export interface DelegateBody {
  assignee: Id;
  taskId: string;
  /**
   * Required but nullable: without a remark the caller passes null and does not leave the key out.
   */
  remark: string | null;
}

export interface AppointmentBody {
  orderId: Id;
  /** "YYYY-MM-DD HH:mm:ss" */
  appointmentTime: string;
}

export interface DealBody {
  orderId: Id;
  applyInfo: Array<{ applyId: Id; isFill?: 0 | 1; isPass?: 0 | 1 | 2 }>;
}

/** Where the work was done and the store photos. */
export interface AddressInfo {
  /** 0 = at the order's address ("真实"), 1 = wrong or not verified ("有误") */
  isLocation: number;
  address: string | null;
  area: string | null;
  areaStr: string | null;
  storePic: string[];
}

/** The engineer's and the customer's signature paths. */
export interface SignInfo {
  engieeSign: string | null;
  userSign: string | null;
  orderId?: Id | null;
  /** whatever else an older copy of the form carried along */
  [extra: string]: unknown;
}

export interface DisposeBody {
  orderId: Id | null;
  flowInfo: { taskId: string | null; instanceId: string | null };
  addressInfo: AddressInfo;
  applyInfo: Entry[];
  signInfo: SignInfo;
}

export interface DraftBody {
  orderId: Id | null;
  applyInfo: Entry[];
  signInfo: SignInfo;
  addressInfo?: Pick<AddressInfo, 'storePic'>;
}

/** The kept draft of an order: any part may be missing. */
export interface DisposeInfo {
  addressInfo?: Partial<AddressInfo>;
  signInfo?: Partial<SignInfo>;
  applyInfo?: Entry[];
}

export interface WorkUser {
  userId: Id;
  userName: string;
  phone?: string;
  tag?: string;
  isArea?: 0 | 1;
}

export interface OrgTree {
  orgId: Id;
  orgName: string;
  /**
   * The structure is one level deep: an organisation lists its people and has no field for child
   * organisations.
   */
  members: WorkUser[];
}

export interface OrderType {
  orderTypeId: Id;
  orderTypeName: string;
  orderTypeState?: unknown;
}

export const getAppTodoNum = (): Promise<Envelope<TodoNum>> => mainHttp.post('/order/getAppTodoNum', {});

export const todoList = (body: TodoListQuery, options?: RequestOptions): Promise<Envelope<Paged<OrderRow>>> =>
  mainHttp.post('/flowable/task/todoList', body, options);

export const finishedList = (body: FinishedListQuery): Promise<Envelope<Paged<OrderRow>>> =>
  mainHttp.post('/flowable/task/finishedList', body);

export const taskComplete = (body: TaskCompletion, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post('/flowable/task/complete', body, options);

export const delegateTask = (body: DelegateBody): Promise<Envelope> =>
  mainHttp.post('/flowable/task/delegateTask', body);

export const acceptOrder = (orderId: Id | null | undefined, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post(withOptionalQuery('/order/acceptOrder', 'orderId', orderId), undefined, options);

/**
 * Unlike acceptOrder, the key stays when the id is empty: null gives
 * `/order/startWorkOrder?orderId=`.
 */
export const startWorkOrder = (orderId: Id | null | undefined): Promise<Envelope> =>
  mainHttp.post(withQuery('/order/startWorkOrder', [['orderId', orderId]]));

export const appointmentOrder = (body: AppointmentBody, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post('/order/appointmentOrder', body, options);

/** `isApp=1&` and then the order id; an empty id leaves the path ending in "&". */
export const getAppOrderInfo = (orderId: Id | null | undefined): Promise<Envelope<OrderRecord>> => {
  // Tests the three empty values by name and not by falsiness, so the id 0 is still sent. For 15
  // the path becomes `/order/getAppOrderInfo?isApp=1&orderId=15`.
  const id =
    orderId === undefined || orderId === null || orderId === '' ? '' : `orderId=${encodeURIComponent(String(orderId))}`;
  return mainHttp.post(`/order/getAppOrderInfo?isApp=1&${id}`);
};

export const getAppOrderManager = (orderId: Id | null | undefined): Promise<Envelope<WorkUser>> =>
  mainHttp.post(withOptionalQuery('/order/getAppOrderManager', 'orderId', orderId));

export const appDealOrder = (body: DealBody, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post('/order/appDealOrder', body, options);

export const appDisposeOrder = (body: DisposeBody, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post('/order/appDisposeOrder', body, options);

export const appDisposeOrderInfo = (body: { orderId: Id }): Promise<Envelope<DisposeInfo>> =>
  mainHttp.post('/order/appDisposeOrderInfo', body);

export const appSavePreOrder = (body: DraftBody, options?: RequestOptions): Promise<Envelope> =>
  mainHttp.post('/order/appSavePreOrder', body, options);

export const getWorkUser = (body: { orderStateStr: string; orderId?: Id }): Promise<Envelope<WorkUser[]>> =>
  mainHttp.post('/user/getWorkUser', body);

/** The order id goes both in the query (left off when empty) and in the body (null when empty). */
export const getOrderOrgGcsTreeList = (orderId: Id | null | undefined): Promise<Envelope<OrgTree[]>> =>
  mainHttp.post(withOptionalQuery('/org/getOrderOrgGcsTreeList', 'orderId', orderId), {
    orderId: orderId === undefined || orderId === '' ? null : orderId,
  });

export const getUserList = (body: { roleId: number }): Promise<Envelope<Array<{ userId: Id; userName: string }>>> =>
  mainHttp.post('/user/getUserList', body);

export const getClientOption = (): Promise<Envelope<Array<{ clientId: Id; clientName: string }>>> =>
  mainHttp.post('/client/getClientOption');

/**
 * Takes page numbers, yet `data` is typed as the plain array and not as Paged: read `data` itself,
 * not `data.records`.
 */
export const getOrderType = (body: { pageNum: number; pageSize: number }): Promise<Envelope<OrderType[]>> =>
  mainHttp.post('/orderType/getOrderType', body);

/** `path` is the server path of the uploaded photograph (`data.path` of the upload). */
export const readVinCode = (path: string): Promise<Envelope<string>> =>
  mainHttp.post(withQuery('/ocr/readVinCode', [['path', path]]));
