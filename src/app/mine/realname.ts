/**
 * The real-name verification form. The ID number, the code and the photos
 * live only in this page's state: nothing of them is written to storage,
 * and photo copies picked on the device are removed once uploaded or when
 * the page goes away.
 */
import { computed, reactive, ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { useSmsCountdown } from '@/app/sms/sms-countdown';
import { platform } from '@/platform';
import { fetchMineProfile, readCachedMineProfile, type AgentProfile, type MineProfile } from '@/services/agent/agent';
import { isValidIdCardNumber, realnameStatusOf, submitRealnameProfile } from '@/services/agent/realname';
import { isCacheFresh } from '@/services/cache';
import type { ApiResult } from '@/services/request';
import { sendSmsCode } from '@/services/session';
import { maskIdCardNumber } from '@/utils/format';
import { toPlatformFilePath } from '@/utils/local-media';

export const MINE_CACHE_KEY = 'mine:v3';
export const MINE_CACHE_TTL = 60_000;

export const REALNAME_STEPS = ['填写信息', '证件上传', '完成认证'] as const;

/**
 * Any status not named here, including "none", reads as not yet submitted.
 */
export function realnameStatusLabel(status: string): string {
  if (status === 'approved') return '已通过';
  if (status === 'pending') return '审核中';
  if (status === 'rejected') return '已驳回';
  return '待提交';
}

/** The phone as "138****5678", or "已绑定手机" when it is not an 11-character text. */
export function maskedPhoneText(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile : '';
  // An already masked number also has 11 characters and comes out unchanged: "138****5678" keeps
  // "138" and "5678".
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : '已绑定手机';
}

export interface StepsState {
  done: [boolean, boolean, boolean];
  /** 1-based active step, 0 for none. */
  active: number;
}

/**
 * The server status decides first; form completeness counts only when no submission is pending,
 * approved or rejected. With photos chosen but the info incomplete, the result is done [false,
 * true, false] and active 1, because the earliest gap is the active step.
 */
export function realnameSteps(status: string, infoComplete: boolean, photosComplete: boolean): StepsState {
  if (status === 'approved') return { done: [true, true, true], active: 0 };
  if (status === 'pending') return { done: [true, true, false], active: 3 };
  if (status === 'rejected') return { done: [false, false, false], active: 1 };
  return {
    done: [infoComplete, photosComplete, false],
    active: !infoComplete ? 1 : !photosComplete ? 2 : 3,
  };
}

/** Only local temporary copies are ever removed; server addresses and kept files are not ours. */
async function discardTempCopy(path: string): Promise<void> {
  const target = toPlatformFilePath(path);
  // The prefix limits removal to the temporary folder, and refusing ".." stops a path from
  // climbing out of it.
  if (!target || !target.startsWith('_tmp/') || target.includes('..')) return;
  try {
    await platform().files.remove(target);
  } catch {
    // already gone
  }
}

export function useRealnamePage() {
  const agent = ref<AgentProfile | null>(null);
  const loaded = ref(false);
  const submitting = ref(false);
  const form = reactive({ realName: '', idCardNo: '', smsCode: '', idCardFront: '', idCardBack: '' });
  // Records which fields the user has changed. applyRealnameProfile leaves marked fields alone, so
  // a reload cannot overwrite unsent input.
  const marks = reactive({ realName: false, idCardNo: false, idCardFront: false, idCardBack: false });
  const sms = useSmsCountdown('realname');
  // Paths of photos picked in this page and not yet released. Server addresses never enter through
  // here, which is how a replaced photo is known to be a device copy.
  const localCopies = new Set<string>();

  const status = computed(() => realnameStatusOf(agent.value));
  // A rejected profile is not locked, so it can be corrected and submitted again.
  const locked = computed(() => status.value === 'approved' || status.value === 'pending');
  const statusLabel = computed(() => realnameStatusLabel(status.value));
  const maskedPhone = computed(() => maskedPhoneText(agent.value?.mobile));
  const infoComplete = computed(
    () => form.realName.trim().length >= 2 && isValidIdCardNumber(form.idCardNo.trim().toUpperCase()),
  );
  const photosComplete = computed(() => Boolean(form.idCardFront && form.idCardBack));
  const steps = computed(() => realnameSteps(status.value, infoComplete.value, photosComplete.value));
  // Uses || so that an empty mask also falls through: first the server's mask, then one made from
  // the full number, then a dash.
  const lockedIdText = computed(
    () => agent.value?.idCardMasked || maskIdCardNumber(agent.value?.idCardNo ?? '') || '—',
  );

  // Copies a successful profile into the page; a null or failed result changes nothing. Unmarked
  // fields follow the record, even to empty, and the ID number is left blank once approved.
  function applyRealnameProfile(result: ApiResult<MineProfile> | null): void {
    const record = result && result.code === 0 ? result.data?.agent : null;
    if (!record) return;
    agent.value = record;
    const approved = realnameStatusOf(record) === 'approved';
    if (!marks.realName) form.realName = record.realName ?? '';
    if (!marks.idCardNo) form.idCardNo = approved ? '' : (record.idCardNo ?? '');
    if (!marks.idCardFront) form.idCardFront = record.idCardFront ?? '';
    if (!marks.idCardBack) form.idCardBack = record.idCardBack ?? '';
  }

  // Applies the cached profile at once and stops there only if the call is not forced, the
  // identity part is present and the copy is still fresh. Otherwise it fetches and applies again,
  // with marked fields protected both times.
  async function loadRealnamePage(force = false): Promise<void> {
    const cached = readCachedMineProfile();
    if (cached.result && cached.result.code === 0) {
      applyRealnameProfile(cached.result);
      loaded.value = true;
      // the kept copy lacks the identity fields; a resubmission must still be prefilled
      if (!force && cached.identity && isCacheFresh(MINE_CACHE_KEY, MINE_CACHE_TTL)) return;
    }
    // a kept copy without the identity part would answer again from the cache
    const result = await fetchMineProfile({ force: force || Boolean(cached.result && !cached.identity) });
    applyRealnameProfile(result);
    // Set after a failed answer too: it means loading has ended, not that a profile arrived.
    loaded.value = true;
  }

  function setRealName(value: string): void {
    form.realName = value;
    marks.realName = true;
  }

  function setIdCardNo(value: string): void {
    form.idCardNo = value;
    marks.idCardNo = true;
  }

  function pickIdCardPhoto(side: 'front' | 'back'): void {
    if (locked.value) return;
    chooseImageViaGallery({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (picked) => {
        const first = picked.tempFilePaths[0];
        if (!first) return;
        const field = side === 'front' ? 'idCardFront' : 'idCardBack';
        const previous = form[field];
        // Only a device copy is deleted when replaced; a photo that came from the server profile
        // is just swapped out of the form.
        if (localCopies.has(previous)) {
          localCopies.delete(previous);
          void discardTempCopy(previous);
        }
        localCopies.add(first);
        form[field] = first;
        // Returning from the gallery can trigger a page reload; without the mark, the server's
        // photo would replace the one just picked.
        marks[field] = true;
      },
    });
  }

  async function sendRealnameSmsCode(): Promise<void> {
    if (sms.seconds.value > 0 || sms.sending.value) return;
    // A profile that has not arrived counts as having no bound phone, so no request goes out in
    // that case either.
    if (!agent.value?.phoneBound) {
      showToast('请先绑定并验证手机号');
      return;
    }
    const result = await sms.send(() => sendSmsCode('realname'));
    if (!result) return;
    if (result.code === 0) {
      await showModal({ title: '验证码已发送', content: result.message || '验证码已发送', showCancel: false });
    } else {
      await showModal({ title: '验证码发送失败', content: result.message || '请稍后重试', showCancel: false });
    }
  }

  // Returns the first problem found, or "" when there is none, so the user sees one message at a
  // time. Expects the name trimmed and the ID number trimmed and upper-cased, as submitRealname
  // passes them.
  function validationProblem(name: string, idNo: string): string {
    if (name.length < 2 || name.length > 32) return '真实姓名请填写 2-32 个字';
    if (!isValidIdCardNumber(idNo)) return '身份证号格式或校验位不正确';
    if (!/^\d{6}$/.test(form.smsCode.trim())) return '请输入 6 位短信验证码';
    if (!form.idCardFront || !form.idCardBack) return '请上传身份证正反面照片';
    return '';
  }

  async function submitRealname(): Promise<void> {
    if (submitting.value || locked.value) return;
    const name = form.realName.trim();
    // The check accepts only a capital X as the last character, so "11010519491231002x" must be
    // upper-cased before it can pass.
    const idNo = form.idCardNo.trim().toUpperCase();
    const problem = validationProblem(name, idNo);
    if (problem) {
      showToast(problem);
      return;
    }
    submitting.value = true;
    let result: ApiResult<unknown>;
    try {
      result = await submitRealnameProfile({
        realName: name,
        idCardNo: idNo,
        smsCode: form.smsCode,
        idCardFront: form.idCardFront,
        idCardBack: form.idCardBack,
      });
    } finally {
      // Released before either dialog opens. If the request throws, the flag is still cleared and
      // the error goes to the caller, skipping the code below.
      submitting.value = false;
    }
    if (result.code === 0) {
      // Copies are removed only after success; a failed submission still needs the files for the
      // next attempt.
      await releaseLocalCopies();
      // Must come before the reload below: while a mark is set, the server's value would not reach
      // that field.
      marks.realName = false;
      marks.idCardNo = false;
      marks.idCardFront = false;
      marks.idCardBack = false;
      form.smsCode = '';
      await showModal({ title: '实名资料已提交', content: '资料已提交，等待平台审核。', showCancel: false });
      // Forced because the cached profile predates the submission; the new record updates status
      // and, through it, locked.
      await loadRealnamePage(true);
    } else {
      await showModal({
        title: '实名认证提交失败',
        content: result.message || '请检查资料后重试。',
        showCancel: false,
      });
    }
  }

  /** Removes the device copies of picked photos. */
  async function releaseLocalCopies(): Promise<void> {
    // Takes the list and empties the set before the first await, so a photo picked during removal
    // stays tracked and a second call does not remove the same files again.
    const paths = [...localCopies];
    localCopies.clear();
    for (const path of paths) await discardTempCopy(path);
  }

  // Does not wait for the file removal, so the caller can tear the page down at once;
  // discardTempCopy swallows removal errors.
  function dispose(): void {
    sms.stop();
    void releaseLocalCopies();
  }

  return {
    agent,
    loaded,
    submitting,
    form,
    marks,
    sms,
    status,
    locked,
    statusLabel,
    maskedPhone,
    steps,
    lockedIdText,
    applyRealnameProfile,
    loadRealnamePage,
    setRealName,
    setIdCardNo,
    pickIdCardPhoto,
    sendRealnameSmsCode,
    submitRealname,
    dispose,
  };
}
