/*
 * Turns the user's archive into an editable form and sends that form back when the page unloads.
 * Two copies run side by side: record holds what the server answered and decides whether a field
 * shows as text or as an input, while form holds what will be sent. Edits made by the date picker
 * or an upload go to both. A load must have succeeded before save sends anything, and a refused
 * save leaves a draft in the user store that the next load offers back.
 */
import { computed, reactive, ref } from 'vue';
import dayjs from 'dayjs';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getUserArchive, userPracticeUpdate, type ArchiveUpdate } from '@/api/account';
import { uploadImages, fileUrl } from '@/api/upload';
import { areaNameAsync } from '@/utils/area';
import { log } from '@/core/logger';
import { failureText } from '@/utils/step';

export type AttachmentField = 'qaLicenseFile' | 'hvLicenseFile' | 'lvLicenseFile' | 'wahLicenseFile';

export const attachmentKinds: Array<{ field: AttachmentField; label: string; uploadLabel: string }> = [
  { field: 'qaLicenseFile', label: '资格证附件', uploadLabel: '资格证附件' },
  { field: 'hvLicenseFile', label: '高压电工证附件', uploadLabel: '高压电工附件' },
  { field: 'lvLicenseFile', label: '低压电工证附件', uploadLabel: '低压电工附件' },
  { field: 'wahLicenseFile', label: '高处作业证附件', uploadLabel: '高处作业证附件' },
];

export type ArchiveForm = ArchiveUpdate;

/** The stand-in's length limits of the archive's text fields; an input never holds more. */
export const ARCHIVE_LIMITS = {
  name: 64,
  phone: 32,
  idCard: 32,
  licenseId: 64,
  skillLevel: 32,
  workType: 32,
  sex: 8,
} as const;

/** An identity card number as shown: the first 6 and the last 4 characters, the rest hidden. */
export function maskIdCard(id: string | null | undefined): string {
  const s = String(id ?? '');
  // Ten characters or fewer leave nothing between a head of 6 and a tail of 4, so 2 and 2 are
  // kept: 8 characters show 4 stars, and up to 4 characters come back unchanged.
  if (s.length <= 10) return s.length > 4 ? s.slice(0, 2) + '*'.repeat(s.length - 4) + s.slice(-2) : s;
  return s.slice(0, 6) + '*'.repeat(s.length - 10) + s.slice(-4);
}

/** A comma text (or a list) as a list; empty pieces are dropped. */
const split = (v: unknown): string[] =>
  (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',') : []).filter((p) => p !== '');
const orNull = <T>(v: T | undefined | null | ''): T | null => (v === undefined || v === null || v === '' ? null : v);

/** The update form made from the archive record. */
export function formFromArchive(r: Record<string, any>): ArchiveForm {
  // The record's nickName becomes the form's name. Sex 0 is a real value, so it is matched by
  // number and not by truthiness; any other value, the text '1' included, becomes null.
  return {
    userPracticeId: r.userPracticeId ?? null,
    area: split(r.area),
    engieeType: split(r.engieeType),
    hvLicenseFile: split(r.hvLicenseFile),
    qaLicenseFile: split(r.qaLicenseFile),
    lvLicenseFile: split(r.lvLicenseFile),
    wahLicenseFile: split(r.wahLicenseFile),
    licenseDate: orNull(r.licenseDate),
    licenseId: orNull(r.licenseId),
    name: orNull(r.nickName),
    orgId: r.orgId ?? null,
    phone: orNull(r.phone),
    idCard: orNull(r.idCard),
    sex: r.sex === 1 || r.sex === 0 ? r.sex : null,
    skillLevel: orNull(r.skillLevel),
    workType: orNull(r.workType),
  };
}

/** Text typed into the sex field: 男 -> 1, 女 -> 0, anything else -> null. */
export function sexFromText(text: string): 1 | 0 | null {
  if (text.includes('男')) return 1;
  if (text.includes('女')) return 0;
  return null;
}

/**
 * 0 counts as filled, so a stored sex of 0 is not taken for a missing value.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

export function useMyInfo() {
  const platform = usePlatform();
  const user = useUserStore();

  const record = ref<Record<string, any> | null>(null);
  const form = reactive<ArchiveForm>(formFromArchive({}));
  const areaNames = ref<string[]>([]);
  const engieeTypes = ref<string[]>([]);
  const datePickerOpen = ref(false);
  const sexText = ref('');

  const isEngineerRole = computed(() => [5, 6].includes(Number(user.userInfo.ruleId)));
  /** shown as text when the archive holds the value, else as an input */
  const has = (field: string) => !!record.value && !empty(record.value[field]);
  // null marks a sex the archive does not hold; offerDraft fills sexText only in that case.
  const sexLabel = computed(() => (record.value?.sex === 1 ? '男' : record.value?.sex === 0 ? '女' : null));

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await getUserArchive();
    } catch (e) {
      log.warn('archive load failed', e);
      platform.feedback.toast({ message: '获取信息失败!', kind: 'error' });
      return;
    }
    const data = reply.data as Record<string, any> | null | undefined;
    // A non-zero code is tolerated when the reply still carries an archive with a userPracticeId.
    // Returning here leaves record null, which keeps save from overwriting the archive with an
    // empty form.
    if (reply.code !== 0 && !data?.userPracticeId) {
      platform.feedback.toast({ message: '获取信息失败!', kind: 'error' });
      return;
    }
    const r = data ?? {};
    // Assigned into the existing reactive object, since the page and the functions here hold on to
    // that object.
    Object.assign(form, formFromArchive(r));
    engieeTypes.value = split(r.engieeType);
    record.value = r;
    // Area names are looked up after the draft question, so that restored areas are the ones
    // named; areaNames[i] then belongs to form.area[i].
    await offerDraft();
    areaNames.value = await Promise.all(form.area.map((c) => areaNameAsync(c)));
  }

  /** Edits whose save was refused when the page was last left are offered back once. */
  async function offerDraft(): Promise<void> {
    const draft = user.archiveDraft;
    if (!draft) return;
    // A draft of another user or another archive is left in the store. The ids are compared as
    // text, so 12 and '12' match.
    if (
      draft.userName !== user.userInfo.userName ||
      String(draft.form.userPracticeId) !== String(form.userPracticeId)
    ) {
      return;
    }
    // Cleared before asking, so the draft is gone whichever answer is given.
    user.archiveDraft = null;
    const restore = await platform.feedback.confirm({
      title: '恢复未保存的修改',
      message: `上次离开时的修改未能保存（${draft.msg}），是否恢复？`,
      confirmText: '恢复',
      cancelText: '放弃',
    });
    if (!restore) return;
    Object.assign(form, draft.form);
    // A copy, because removeEngieeType splices both lists: sharing one array would remove two
    // entries.
    engieeTypes.value = [...form.engieeType];
    if (!sexLabel.value && form.sex !== null) sexText.value = form.sex === 1 ? '男' : '女';
  }

  // Name and code sit at the same index, so both lists are spliced together.
  function removeArea(i: number) {
    areaNames.value.splice(i, 1);
    form.area.splice(i, 1);
    platform.feedback.toast({ message: '删除成功!', kind: 'success' });
  }

  function removeEngieeType(i: number) {
    engieeTypes.value.splice(i, 1);
    form.engieeType.splice(i, 1);
    platform.feedback.toast({ message: '删除成功!', kind: 'success' });
  }

  function chooseLicenseDate(date: Date) {
    const text = dayjs(date).format('YYYY-MM-DD');
    form.licenseDate = text;
    // With the date in record too, has('licenseDate') turns true and the date shows as text.
    if (record.value) record.value.licenseDate = text;
    datePickerOpen.value = false;
  }

  function onSexInput(text: string) {
    sexText.value = text;
    form.sex = sexFromText(text);
  }

  async function view(field: AttachmentField): Promise<void> {
    const value = record.value?.[field];
    if (empty(value)) {
      platform.feedback.toast({ message: '暂未上传附件!', kind: 'warning' });
      return;
    }
    const urls = split(value).map(fileUrl);
    await new Promise((r) => setTimeout(r, 100));
    await platform.media.previewImages({ urls, current: 0, onLongPress: (url) => void offerSave(url) });
  }

  async function offerSave(url: string): Promise<void> {
    const choice = await platform.feedback.actionSheet(['保存到手机']);
    if (choice !== 0) return;
    try {
      const res = await platform.http.download(url);
      if (res.status !== 200 || !res.file) {
        log.warn('download failed', res.status);
        return;
      }
      // The inner try separates an album refusal, which the user is told about, from a download
      // error, which is only logged.
      try {
        await platform.media.saveToAlbum(res.file);
        platform.feedback.toast({ message: '保存成功!', kind: 'success' });
      } catch {
        platform.feedback.toast({ message: '保存失败!', kind: 'error' });
      }
    } catch (e) {
      log.warn('download failed', e);
    }
  }

  async function upload(field: AttachmentField): Promise<void> {
    const kind = attachmentKinds.find((k) => k.field === field)!;
    let files;
    try {
      files = await platform.media.chooseImage({
        count: 3,
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      });
    } catch {
      return; // cancelled
    }
    const { failure } = await uploadImages(files, kind.uploadLabel, {
      onUploaded: ({ url }) => {
        // Each URL is stored as soon as its file is up, so with one failure among three files the
        // other two stay in the form.
        form[field].push(url);
        // record gets a fresh array, so that view and has see the new attachment while form keeps
        // its own list.
        if (record.value) record.value[field] = [...form[field]];
      },
    });
    for (const file of files) void platform.media.removeTempFile(file).catch(() => undefined);
    if (!failure) platform.feedback.toast({ message: '上传成功!', kind: 'success' });
  }

  async function save(): Promise<void> {
    if (!record.value) return;
    // A plain snapshot: the request and the draft both use it, so later edits of the reactive form
    // change neither.
    const sent: ArchiveForm = JSON.parse(JSON.stringify(form));
    // a refused save is kept on the phone and offered again, so no edit is lost with the page
    const keep = (msg: string) => {
      user.archiveDraft = { userName: String(user.userInfo.userName ?? ''), form: sent, msg };
      platform.feedback.toast({
        message: `${msg}，修改已保存在本机，下次打开个人档案时可恢复`,
        kind: 'error',
        duration: 3000,
      });
    };
    try {
      const reply = await userPracticeUpdate(sent);
      if (reply.code === 0) {
        user.archiveDraft = null;
        platform.feedback.toast({ message: reply.msg, kind: 'success' });
      } else if (reply.code !== 401) {
        keep(reply.msg || '保存失败');
      } else {
        keep('登录失效');
      }
    } catch (e) {
      log.warn('archive save failed', e);
      keep(failureText(e));
    }
  }

  platform.pages.onLoad(() => void load());
  // The save starts on unload and is not awaited, so its outcome can show as a toast after the
  // page is left.
  platform.pages.onUnload(() => void save());

  return {
    record,
    form,
    areaNames,
    engieeTypes,
    isEngineerRole,
    has,
    sexLabel,
    sexText,
    datePickerOpen,
    minDate: new Date(),
    limits: ARCHIVE_LIMITS,
    maskIdCard,
    attachmentKinds,
    removeArea,
    removeEngieeType,
    chooseLicenseDate,
    onSexInput,
    view,
    upload,
    save,
  };
}
