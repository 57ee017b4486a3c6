import { nextTick, onMounted, ref } from 'vue';
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { currentUser, TRANSPORT_ALERT } from '@/core/app';
import type { Client } from '@/core/client';
import { deferredShow } from '@/core/lists';
import type { AccountRecord } from '@/core/records';
import { text } from '@/core/text';

// The operator's money accounts: the list on the account page, and the balances of one account.
// Amounts are shown exactly as the service sent them.

/** What a value the service left empty (or has not sent yet) shows. */
export const NO_VALUE = '暂无';

export const shownValue = (v: unknown): string => (text(v) === '' ? NO_VALUE : text(v));
export const yuan = (v: unknown): string => (text(v) === '' ? NO_VALUE : `￥${text(v)}元`);

/** The list of the account page, a deferred show: it shows itself once the list is in. */
export function useAccountList(ctx: ScreenContext, api: Client) {
  const user = currentUser();
  const show = deferredShow(ctx);
  const accounts = ref<AccountRecord[]>([]);

  async function loadaccounts() {
    const result = await api.clients.accounts(user.loginClientId);
    if ('transport' in result) {
      show.failed();
      return;
    }
    // A refusal shows the page without account rows.
    if ('ok' in result) accounts.value = [...(result.ok.data?.list ?? [])];
    await nextTick();
    show.shown();
  }

  onMounted(() => void loadaccounts());
  return { accounts };
}

/** The balances of one account, grouped as the page shows them. */
export const ACCOUNT_GROUPS: { field: keyof AccountRecord; label: string; money: boolean }[][] = [
  [{ field: 'sum', label: '客户总金额', money: true }],
  [
    { field: 'frozenSum', label: '冻结总金额', money: true },
    { field: 'waitSettleSum', label: '待结算金额', money: true },
  ],
  [
    { field: 'currentDayRechargeSum', label: '今日累计充值', money: true },
    { field: 'currentDayCashoutSum', label: '今日累计提现', money: true },
  ],
  [
    { field: 'transferOutSum', label: '累计转出金额', money: true },
    { field: 'transferInSum', label: '累计转入金额', money: true },
  ],
  [
    { field: 'rechargeSum', label: '充值总额', money: true },
    { field: 'cashoutSum', label: '提现总额', money: true },
  ],
  [{ field: 'availableSum', label: '使用金额', money: true }],
  [{ field: 'currentDayDate', label: '截止时间', money: false }],
];

/** One account, shown at once and filled when its record is in; a failure leaves the values empty. */
export function useAccount(accountId: string, api: Client) {
  const user = currentUser();
  const { dialogs } = platform();
  const account = ref<Partial<AccountRecord>>({});
  const answered = ref(false);

  async function loadaccount() {
    const result = await api.clients.account(user.loginClientId, accountId);
    if ('ok' in result && result.ok.data && typeof result.ok.data === 'object') account.value = result.ok.data;
    else if ('transport' in result) void dialogs.alert(TRANSPORT_ALERT);
    answered.value = true;
  }

  onMounted(() => void loadaccount());

  /** A value as shown: nothing until the reply is in, then the value or the empty wording. */
  const valueOf = (field: keyof AccountRecord, money: boolean): string => {
    if (!answered.value) return '';
    return money ? yuan(account.value[field]) : shownValue(account.value[field]);
  };
  return { valueOf };
}
