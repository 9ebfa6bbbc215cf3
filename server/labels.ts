// The Chinese labels of the request fields, so a validation message names what the user filled in, never
// a JSON key. A route may pass labels of its own; keys missing from both fall back to the nearest labelled
// parent, else to "请求内容".
import type { ZodIssue } from 'zod';

export const FIELD_LABELS: Record<string, string> = {
  // accounts
  userName: '用户名',
  password: '密码',
  oldPassword: '原密码',
  newPassword: '新密码',
  isLastingCookie: '记住密码',
  phoneId: '设备编号',
  platform: '平台',
  pushClientId: '推送编号',
  lng: '经度',
  lat: '纬度',
  // personal archive
  userPracticeId: '档案编号',
  area: '负责区域',
  engieeType: '工程类型',
  qaLicenseFile: '资格证附件',
  hvLicenseFile: '高压电工证附件',
  lvLicenseFile: '低压电工证附件',
  wahLicenseFile: '高处作业证附件',
  licenseDate: '资格证发证日期',
  licenseId: '证书编号',
  name: '姓名',
  orgId: '所属企业',
  phone: '联系电话',
  idCard: '身份证号',
  sex: '性别',
  skillLevel: '技能等级',
  workType: '工种名称',
  // lists and orders
  pageNum: '页码',
  pageSize: '每页条数',
  type: '类型',
  search: '搜索内容',
  orderId: '工单编号',
  orderStatus: '工单状态',
  orderType: '工单类型',
  remark: '备注',
  comment: '处理意见',
  taskId: '任务编号',
  procInsId: '流程实例编号',
  instanceId: '流程实例编号',
  deployId: '流程定义编号',
  executionId: '执行编号',
  variables: '流程变量',
  assignee: '处理人',
  appointmentTime: '预约时间',
  startTime: '开始时间',
  endTime: '结束时间',
  applyInfo: '施工信息',
  applyId: '设备条目',
  signInfo: '签名信息',
  addressInfo: '地址信息',
  flowInfo: '流程信息',
  carPlate: '车牌号',
  carNumber: '车牌号',
  vinCode: '车架号',
  content: '内容',
  mobiles: '手机号码',
  deviceSerial: '设备编号',
  deviceType: '设备类型',
  // card service and tag records
  step: '认证步骤',
  data: '认证数据',
  samsn: '安全模块序列号',
  tid: '标签TID',
  tId: '标签TID',
  cid: '卡号',
  data1: '写卡数据',
  data2: '附加写卡数据',
  serial: '记录仪编号',
  U1JLYBH: '记录仪编号',
  U1AQXPID: '安全芯片编号',
  tpmId: '安全芯片编号',
  tpmTime: '芯片时间',
  verifyCode: '校验码',
  U1HPZL: '号牌种类',
  carCardType: '号牌种类',
  U1SFDM: '省份代码',
  provinceCode: '省份代码',
  U1HPHMXH: '号牌号码',
  carPlateShort: '号牌号码',
  U1FPDH: '发牌机关代号',
  licenseCode: '发牌机关代号',
  useType: '使用性质',
  productDate: '出厂日期',
  carType: '车辆类型',
  validDate: '检验有效期',
  scrapDate: '强制报废期',
  loadNum: '核定载客',
  carColor: '车身颜色',
  displaceNum: '排量',
  powerNum: '功率',
  imeiId: 'IMEI',
};

/**
 * Where and what: "身份证号 长度不能超过 32 个字符", "申领记录第2条车牌号码 长度不能超过 16 个字符". Keys without a
 * label are left out of the place; with none labelled the place is "请求内容" ("请求" for the body itself).
 */
export function describeIssue(issue: ZodIssue | undefined, labels: Record<string, string> = {}): string {
  if (!issue) return '请求内容不正确';
  const path = issue.path ?? [];
  let where = '';
  /** the place before its last label, and that label */
  let before = '';
  let last = '';
  for (const p of path) {
    if (typeof p === 'number') {
      if (where) where += `第${p + 1}条`;
      continue;
    }
    const label = labels[p] ?? FIELD_LABELS[p];
    if (label) {
      before = where;
      last = label;
      where += label;
    }
  }
  if (!path.length) where = '请求';
  else if (!last) where = '请求内容';
  // a message that names its field itself ("备注不能超过200个字符") is not given the label twice; of the
  // place before it only a list position ("申领记录第2条") tells the user more
  if (last && where === before + last && issue.message.includes(last)) {
    return path.some((p) => typeof p === 'number') ? `${before}${issue.message}` : issue.message;
  }
  return `${where} ${issue.message}`.trim();
}
