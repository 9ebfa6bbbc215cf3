// The handle-work validator: the first failing rule of the first failing entry is the only message.
import { usePlatform } from '@/platform';
import { isMissing, isRecorder, type AddressInfo, type Cell, type Entry, type PostForm, type SignInfo } from './forms';

/**
 * The predicate returns true when the rule is broken, not when it is met.
 */
type Rule = readonly [fails: (e: Entry) => boolean, text: string];

const replacing = (e: Entry) => e.whType === '更换部件';
const replacingHost = (e: Entry) => replacing(e) && e.replacePart === '主机';
const missing = (field: string) => (e: Entry) => isMissing(e[field]);
/**
 * Passes any entry whose `whType` is not a replacement, so these rules can stand in the one list
 * without disturbing repairs.
 */
const whenReplacing = (field: string) => (e: Entry) => replacing(e) && isMissing(e[field]);
const noPlateOrVin = (e: Entry) => isMissing(e.carNumber) && isMissing(e.vinCode);

/**
 * The order is part of the behaviour, because `firstFailure` stops at the first broken rule. The
 * after-work photo stands before the part choice, so a replacement with neither is asked for the
 * photo first.
 */
export const MAINTENANCE_RULES: readonly Rule[] = [
  [noPlateOrVin, '请输入车牌号码或VIN码!'],
  [missing('faultType'), '请选择故障分类!'],
  [missing('faultContent'), '请选择故障原因!'],
  [missing('whType'), '请选择维护方式!'],
  [(e) => !replacingHost(e) && isMissing(e.afterApplyPic), '请上传施工后照片!'],
  [(e) => e.whType === '维护处理' && isMissing(e.whContent), '请输入维护内容!'],
  [whenReplacing('replacePart'), '请选择更换部件!'],
  [whenReplacing('imei'), '请输入IMEI!'],
  [whenReplacing('deviceBrand'), '请选择设备品牌!'],
  [whenReplacing('deviceSerial'), '请选择设备序列号!'],
  [whenReplacing('deviceModel'), '请输入设备型号!'],
  [whenReplacing('simNum'), '请输入SIM卡号!'],
  [(e) => replacingHost(e) && isMissing(e.imeiPic), '请上传设备标识牌照片!'],
  [(e) => replacingHost(e) && isMissing(e.carHeadPic), '请上传车头照片!'],
];

/**
 * For other device types the predicate is false even when the field is empty, so the rules built
 * with it then ask for nothing.
 */
const recorder = (field: string) => (e: Entry) => isRecorder(e.deviceType) && isMissing(e[field]);

export const INSTALLATION_RULES: readonly Rule[] = [
  [missing('deviceType'), '请输入设备类型!'],
  [noPlateOrVin, '请输入车牌号码或VIN码!'],
  [missing('deviceSerial'), '请选择设备序列号!'],
  [missing('deviceBrand'), '请选择设备品牌!'],
  [missing('imei'), '请输入IMEI!'],
  [missing('deviceModel'), '请输入设备型号!'],
  [missing('simNum'), '请输入SIM卡号!'],
  [missing('imeiPic'), '请上传设备标识牌照片!'],
  [missing('carHeadPic'), '请上传车头照片!'],
  [recorder('tpmId'), '请选择设备安全芯片ID!'],
  [recorder('recordSerial'), '请选择行车记录仪编码!'],
  [recorder('tpmTime'), '请选择设备安全芯片时间!'],
  [recorder('verifyCode'), '请选择实时验证码!'],
  [recorder('recPic'), '请上传行车记录仪图片!'],
  [recorder('drivingLicense'), '请上传行驶证附件!'],
  [recorder('driverLicense'), '请上传驾驶证附件!'],
  [recorder('managerFile'), '请上管理员信息附件!'],
  [recorder('electricalFile'), '请上传电气附件!'],
  [recorder('busFile'), '请上传总线附件!'],
  [recorder('hostPic'), '请上传主机照片附件!'],
  [recorder('attachment'), '请上传附件检查照片!'],
];

/**
 * These texts are shown without the entry number, since signatures belong to the form as a whole.
 */
export const SIGN_MESSAGES = {
  engieeSign: '运维人员签名不能为空',
  userSign: '用户签名不能为空，请客户签名，或发送二维码/链接给客户完成签名后刷新签名',
} as const;

/** The first failing rule's text for one entry, or null. */
export function firstFailure(entry: Entry, rules: readonly Rule[]): string | null {
  for (const [fails, text] of rules) if (fails(entry)) return text;
  return null;
}

export type ErrorHandler = (message: string) => void;

/**
 * A caller can pass its own `onError` to receive the messages; otherwise the platform is looked up
 * only when a message has to be shown.
 */
export function useFormValidation(onError?: ErrorHandler) {
  const verifyErr: ErrorHandler =
    onError ?? ((message) => void usePlatform().feedback.toast({ message, kind: 'error', duration: 2000 }));

  // Stops at the first bad entry and points `workCurrent` at it. When all pass, or the list is
  // empty, it returns true and leaves `workCurrent` as it was.
  function validateEntries(
    rules: readonly Rule[],
    entries: Entry[],
    workCurrent: Cell<number>,
    skipUnselected = false,
  ): boolean {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      // Only the number 0 counts as unselected; undefined is checked like a selected entry.
      // Skipped entries keep their place in the count, so a failure right after one skipped entry
      // is reported as number 2.
      if (skipUnselected && entry.isFill === 0) continue;
      const text = firstFailure(entry, rules);
      if (text) {
        workCurrent.value = i;
        verifyErr(`施工信息 ${i + 1} - ${text}`);
        return false;
      }
    }
    return true;
  }

  // An empty address is an error only when `isLocation` is 1; with any other value it passes.
  function validateAddressInfo(info: AddressInfo): boolean {
    if (info.isLocation === 1 && isMissing(info.address)) {
      verifyErr('请输入正确地址');
      return false;
    }
    return true;
  }

  // Reports one signature at a time, the engineer's first, so with both missing the customer's is
  // named only after the first is there.
  function validateSignInfo(info: SignInfo): boolean {
    if (isMissing(info.engieeSign)) {
      verifyErr(SIGN_MESSAGES.engieeSign);
      return false;
    }
    if (isMissing(info.userSign)) {
      verifyErr(SIGN_MESSAGES.userSign);
      return false;
    }
    return true;
  }

  // Needs an `isFill` of exactly 1, so an empty list fails. `verifyForm` does not call this; a
  // caller that wants the check has to make it separately.
  function validateSelectedItems(entries: Entry[]): boolean {
    if (entries.some((e) => e.isFill === 1)) return true;
    verifyErr('请至少选择一项施工信息进行提交!');
    return false;
  }

  const validateMaintenanceInfo = (entries: Entry[], workCurrent: Cell<number>, skipUnselected = false) =>
    validateEntries(MAINTENANCE_RULES, entries, workCurrent, skipUnselected);
  const validateInstallationInfo = (entries: Entry[], workCurrent: Cell<number>, skipUnselected = false) =>
    validateEntries(INSTALLATION_RULES, entries, workCurrent, skipUnselected);

  // Checks the address, then the entries, then the signatures, and returns at the first failure so
  // that one message is shown.
  function verifyForm(
    postForm: PostForm,
    workHandle: { orderType?: unknown } | null,
    workCurrent: Cell<number>,
    skipUnselected = false,
  ): boolean {
    if (!validateAddressInfo(postForm.addressInfo)) return false;
    // The conversion lets '2' and 2 select the same rules. A null `workHandle` gives NaN, which
    // matches neither type, so only the address and the signatures are checked.
    const type = Number(workHandle?.orderType);
    if (type === 2 && !validateMaintenanceInfo(postForm.applyInfo, workCurrent, skipUnselected)) return false;
    if (type === 3 && !validateInstallationInfo(postForm.applyInfo, workCurrent, skipUnselected)) return false;
    return validateSignInfo(postForm.signInfo);
  }

  return {
    verifyErr,
    validateAddressInfo,
    validateMaintenanceInfo,
    validateInstallationInfo,
    validateSignInfo,
    validateSelectedItems,
    verifyForm,
  };
}
