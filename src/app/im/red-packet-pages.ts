/**
 * The red-packet send page and detail page.
 *
 * Send page:
 *   loading ──load(query)──▶ editing (mode "lucky" in a group, "fixed" in a private chat; balance and limits fetched)
 *   editing ──submit, invalid──▶ editing, toast "可用积分不足" / "请填写正确的积分和个数"
 *   editing ──submit, valid──▶ sending (the kept "rp_" id of this form)
 *   sending ──submit──▶ sending (ignored)
 *   sending ──refused or no answer──▶ editing, toast; the next press of the same form reuses the id
 *   sending ──code 0──▶ leaving, toast "已发送", back to the chat 260 ms later (presses ignored)
 *
 * Detail page:
 *   loading ──code 0──▶ showing(packet or none) ──"red_packet.updated" of this id──▶ loading (the packet kept on screen)
 *   loading ──failure──▶ what was shown, toast the message or "红包加载失败"
 *   showing ──claim (can open, none running)──▶ claiming ──code 0──▶ showing(returned), toast "领取 N 积分"
 *   claiming ──refused──▶ toast the message or "领取失败", loading again
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { backSettled, navigateSettled } from '@/app/navigation/navigate';
import { goBackOr } from '@/app/navigation/links';
import { getCurrentPages, onLoad, onUnload } from '@/runtime';
import { fetchCommunityConfig } from '@/services/community/community';
import { toNumber } from '@/services/errors';
import { defaultGrowthScope, fetchGrowthSummary } from '@/services/growth/growth';
import { onImEvent } from '@/services/im/events';
import { currentImUserId } from '@/services/im/im-user';
import {
  canOpenRedPacket,
  claimedPointsOfReply,
  createRedPacketRequestIds,
  DEFAULT_RED_PACKET_GREETING,
  DEFAULT_RED_PACKET_LIMITS,
  RED_PACKET_TEXT,
  redPacketFormValues,
  redPacketInvalidText,
  redPacketLimits,
  redPacketOfReply,
  redPacketStateText,
  sentGreeting,
  steppedCount,
  type RedPacket,
  type RedPacketLimits,
  type RedPacketMode,
} from '@/services/im/red-packets';
import { isRecord, textOf } from '@/services/session';
import { createRedPacket, fetchRedPacket, sendRedPacketClaim } from '@/services/social/im';

export const RED_PACKET_SEND_PAGE = '/pages/chat/red-packet-send';
export const CHAT_DETAIL_PAGE = '/pages/chat/detail';
export const BACK_AFTER_SEND_MS = 260;

const query = (value: unknown) => textOf(value).trim();

/**
 * Encoding keeps an id with reserved characters in one parameter: "a&b" becomes "id=a%26b" instead
 * of starting a second parameter.
 */
export function chatDetailUrl(conversationId: string): string {
  return `${CHAT_DETAIL_PAGE}?id=${encodeURIComponent(conversationId)}`;
}

/**
 * Any kind other than exactly "group" goes out as "private", which is also how load on the send
 * page reads it back.
 */
export function redPacketSendUrl(conversationId: string, kind: string): string {
  const routeKind = kind === 'group' ? 'group' : 'private';
  return `${RED_PACKET_SEND_PAGE}?conversationId=${encodeURIComponent(conversationId)}&kind=${routeKind}`;
}

// ------------------------------------------------------------------ send page

export function useRedPacketSendPage() {
  const conversationId = ref('');
  const isGroup = ref(false);
  const mode = ref<RedPacketMode>('fixed');
  const amountText = ref('');
  const countText = ref('1');
  const greeting = ref(DEFAULT_RED_PACKET_GREETING);
  const balance = ref(0);
  const limits = ref<RedPacketLimits>({ ...DEFAULT_RED_PACKET_LIMITS });
  const sending = ref(false);
  // Set once the server has accepted the packet and not reset afterwards. It covers the wait
  // before going back, when sending is already false and a further press would otherwise send
  // again.
  const leaving = ref(false);
  const requestIds = createRedPacketRequestIds();
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  // Checked after an await, because a reply can arrive when the page is already gone.
  let closed = false;

  // The one parsed and checked view of the form: the step buttons, the submit state, the presets
  // and the send itself read it, so they agree on the same count, amount and validity.
  const values = computed(() =>
    redPacketFormValues({
      conversationId: conversationId.value,
      isGroup: isGroup.value,
      mode: mode.value,
      amountText: amountText.value,
      countText: countText.value,
      greeting: greeting.value,
      balance: balance.value,
      limits: limits.value,
    }),
  );
  /** "每份积分" for a fixed packet in a group, else "总积分". */
  const amountLabel = computed(() => (isGroup.value && mode.value === 'fixed' ? '每份积分' : '总积分'));
  // The negated form also disables the button for a NaN count, for which "count <= 1" would be
  // false.
  const minusDisabled = computed(() => !(values.value.count > 1));
  const plusDisabled = computed(() => values.value.count >= limits.value.maxPacketCount);
  const submittable = computed(() => values.value.valid && !sending.value);

  // A failed or late reply leaves the balance as it was, 0 on a fresh page.
  async function loadBalance(): Promise<void> {
    const result = await fetchGrowthSummary({ scope: defaultGrowthScope(), force: true });
    if (closed || result.code !== 0) return;
    const account = isRecord(result.data) && isRecord(result.data.account) ? result.data.account : {};
    balance.value = toNumber(account.balance);
  }

  async function loadLimits(): Promise<void> {
    const result = await fetchCommunityConfig();
    if (closed || result.code !== 0) return;
    limits.value = redPacketLimits(result.data);
  }

  // The route fields are set before the first request goes out, so the form has its mode at once;
  // the two fetches run side by side since neither needs the other.
  function load(routeQuery: Record<string, unknown> = {}): Promise<void> {
    conversationId.value = query(routeQuery.conversationId);
    isGroup.value = query(routeQuery.kind) === 'group';
    mode.value = isGroup.value ? 'lucky' : 'fixed';
    return Promise.all([loadBalance(), loadLimits()]).then(() => undefined);
  }

  // A private chat ignores the choice and stays at the "fixed" set by load.
  function selectMode(next: RedPacketMode): void {
    if (isGroup.value) mode.value = next;
  }

  // Steps from the parsed count, not from the typed text, and applies the same limits as the
  // buttons: at count 1 a step of -1 returns and the text stays as typed.
  function step(by: 1 | -1): void {
    if (by < 0 ? minusDisabled.value : plusDisabled.value) return;
    countText.value = String(steppedCount(values.value.count, by, limits.value.maxPacketCount));
  }

  function selectPreset(points: number): void {
    amountText.value = String(points);
  }

  // The empty check comes first so that an empty field marks no preset, whatever amount it parses
  // to.
  function isPresetActive(points: number): boolean {
    return amountText.value.trim() !== '' && values.value.amount === points;
  }

  async function sendRedPacket(): Promise<void> {
    if (sending.value || leaving.value) return;
    const form = values.value;
    if (!form.valid) {
      showToast(redPacketInvalidText(form));
      return;
    }
    sending.value = true;
    try {
      const request = {
        conversationId: conversationId.value,
        mode: mode.value,
        totalPoints: form.total,
        packetCount: form.count,
        greeting: sentGreeting(greeting.value),
      };
      // The id is taken for the request's content, and only code 0 below reports success, so a
      // refusal leaves the kept id in place for the retry.
      const result = await createRedPacket({ ...request, clientMessageId: requestIds.idFor(request) });
      if (result.code !== 0) {
        showToast(result.message || RED_PACKET_TEXT.sendFailed);
        return;
      }
      requestIds.succeeded();
      // Set while sending is still true, so no moment lies between the two guards in which a press
      // gets through.
      leaving.value = true;
      showToast({ title: RED_PACKET_TEXT.sent, icon: 'success' });
      // close has already run in this case and could not clear a timer started now, which would
      // then navigate away from whatever page is open.
      if (closed) return;
      backTimer = setTimeout(() => {
        backTimer = null;
        void goBackOr(chatDetailUrl(conversationId.value));
      }, BACK_AFTER_SEND_MS);
    } finally {
      sending.value = false;
    }
  }

  // Both hooks below call this, so it has to bear running twice: the second run finds backTimer
  // null.
  function close(): void {
    closed = true;
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
  }

  onLoad((routeQuery) => void load(routeQuery as Record<string, unknown>));
  onUnload(close);
  onBeforeUnmount(close);

  return {
    conversationId,
    isGroup,
    mode,
    amountText,
    countText,
    greeting,
    balance,
    limits,
    sending,
    values,
    amountLabel,
    minusDisabled,
    plusDisabled,
    submittable,
    load,
    selectMode,
    step,
    selectPreset,
    isPresetActive,
    sendRedPacket,
  };
}

export type RedPacketSendPage = ReturnType<typeof useRedPacketSendPage>;

// ---------------------------------------------------------------- detail page

export function useRedPacketDetailPage() {
  const packetId = ref('');
  const packet = ref<RedPacket | null>(null);
  const loading = ref(true);
  const claiming = ref(false);
  // Numbers the loads so that only the newest reply counts. If turn 1 is waiting when an update
  // event starts turn 2, the reply of turn 1 finds loadTurn at 2 and is dropped, leaving loading
  // true until turn 2 answers.
  let loadTurn = 0;
  let closed = false;

  const me = () => currentImUserId();
  const canOpen = computed(() => (packet.value ? canOpenRedPacket(packet.value, me()) : false));
  const stateText = computed(() => (packet.value ? redPacketStateText(packet.value, me(), 'detail') : ''));

  async function loadPacket(): Promise<void> {
    const turn = ++loadTurn;
    loading.value = true;
    const result = await fetchRedPacket(packetId.value);
    if (closed || turn !== loadTurn) return;
    loading.value = false;
    if (result.code === 0) packet.value = redPacketOfReply(result.data);
    else showToast(result.message || RED_PACKET_TEXT.loadFailed);
  }

  function load(routeQuery: Record<string, unknown> = {}): Promise<void> {
    packetId.value = query(routeQuery.id);
    return loadPacket();
  }

  async function claimRedPacketOnDetail(): Promise<void> {
    // An update event can replace packet.value during the request, so the claim and its points
    // stay tied to the packet that was pressed.
    const current = packet.value;
    if (!current || claiming.value || !canOpenRedPacket(current, me())) return;
    claiming.value = true;
    try {
      const result = await sendRedPacketClaim(current.id);
      if (closed) return;
      if (result.code === 0) {
        const returned = redPacketOfReply(result.data);
        // A successful reply without a readable packet keeps the shown one, and the points are
        // then worked out against current.
        if (returned) packet.value = returned;
        const points = claimedPointsOfReply(result.data, returned ?? current);
        showToast({ title: `领取 ${points} 积分`, icon: 'success' });
        return;
      }
      showToast(result.message || RED_PACKET_TEXT.claimFailed);
      // Awaited inside the try so that claiming stays true until the reload ends and the stale
      // packet cannot be claimed again meanwhile.
      await loadPacket();
    } finally {
      claiming.value = false;
    }
  }

  /** Back one page; the chat of the packet in its place when there is none to go back to. */
  async function backToChat(): Promise<void> {
    const conversationId = packet.value?.conversationId ?? '';
    let depth: number;
    try {
      depth = getCurrentPages().length;
    } catch {
      depth = 0;
    }
    // At depth 2 it goes back and falls through to the redirect only if that fails; at depth 1 the
    // back call is skipped.
    if (depth > 1 && (await backSettled(1)).ok) return;
    await navigateSettled('redirectTo', chatDetailUrl(conversationId));
  }

  function sendAnother(): void {
    const current = packet.value;
    if (!current) return;
    void navigateSettled('redirectTo', redPacketSendUrl(current.conversationId, current.conversationKind));
  }

  const removeListener = onImEvent('red_packet.updated', (event) => {
    // The non-empty test matters before load has run: packetId is still empty then, and an event
    // without an id would match it.
    const id = isRecord(event) ? query(event.id) : '';
    if (id && id === packetId.value) void loadPacket();
  });

  function close(): void {
    closed = true;
    removeListener();
  }

  onLoad((routeQuery) => void load(routeQuery as Record<string, unknown>));
  onUnload(close);
  onBeforeUnmount(close);

  return {
    packetId,
    packet,
    loading,
    claiming,
    canOpen,
    stateText,
    load,
    loadPacket,
    claimRedPacketOnDetail,
    backToChat,
    sendAnother,
  };
}

export type RedPacketDetailPage = ReturnType<typeof useRedPacketDetailPage>;
