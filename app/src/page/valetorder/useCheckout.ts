import { computed, nextTick, reactive, ref } from 'vue';
import Big from 'big.js';
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { TRANSPORT_ALERT } from '@/core/app';
import type { Client, NewOrder, OrderLine } from '@/core/client';
import { amountText, decimal, isQuantityText, linesTotal } from '@/core/checks';
import { useContactPick } from '@/core/contactPick';
import { exclusive, LEAVING, waitingFor } from '@/core/exclusive';
import { createIdempotencyKeys } from '@/core/idempotency';
import { deferredShow } from '@/core/lists';
import { showCreatedOrder } from '@/core/navigation';
import { PLACEHOLDER_GOODS } from '@/core/pictures';
import type { AddressRecord, CheckoutLine, ClientRecord, OrderClientRecord } from '@/core/records';
import { text } from '@/core/text';
import { useAddressUpkeep } from '@/page/valetorder/addressUpkeep';

/**
 * The checkout: the goods handed over become a sales order for a customer. The goods block is built
 * at once (and shows the screen); the default address, the address overlay and the earlier customers
 * fill in whenever their replies come.
 */
export function useCheckout(ctx: ScreenContext<'addoperatorinfo'>, api: Client, user: ClientRecord) {
  const { dialogs, pickers, device } = platform();
  const show = deferredShow(ctx);

  const lines = ref<CheckoutLine[]>([]);
  /** The lines as the service takes them; built once, sent unchanged. */
  let orderLines: OrderLine[] = [];
  const total = ref(new Big(0));
  const totalText = computed(() => total.value.toFixed(2));

  const customer = reactive({ phone: '', name: '' });
  const receiver = reactive({ name: '', phone: '', district: '', address: '' });
  // Once the operator has chosen a receiver, the default-address reply no longer fills the block.
  let receiverChosen = false;
  const form = reactive({
    operator: '',
    deposit: '0',
    deliverFee: '0',
    platformFee: '0',
    discountAmount: '0',
    deliveryDate: '',
    remark: '',
  });

  // A reload after an address was added, changed or made default would lose what the operator typed:
  // the customer and the order form go on to the next instance. The receiver does not; the reload
  // is there to show the address as the service now has it.
  const kept = ctx.carryOver(() => ({ customer: { ...customer }, form: { ...form } }));
  if (kept) {
    Object.assign(customer, kept.customer);
    Object.assign(form, kept.form);
  }

  const overlay = ref<'customer' | 'address' | null>(null);
  const addresses = ref<AddressRecord[]>([]);
  const orderClients = ref<OrderClientRecord[]>([]);
  const upkeep = useAddressUpkeep(ctx, api, addresses);
  const pick = useContactPick(({ name, phone }) => {
    customer.name = name;
    customer.phone = phone;
  });
  const barShown = computed(() => overlay.value === null && !pick.panel.shown);


  /** The goods handed over, or undefined when there is nothing that could be ordered. */
  function checkoutLines(list: CheckoutLine[] | undefined): CheckoutLine[] | undefined {
    if (!list || list.length === 0) return undefined;
    if (list.some((l) => !l.skuId || !isQuantityText(l.quantity) || !decimal(l.jiage))) return undefined;
    return list.map((l) => ({ ...l, img: l.img || PLACEHOLDER_GOODS }));
  }

  function fillReceiver(a: Pick<AddressRecord, 'receiverName' | 'phoneNum' | 'district' | 'address'>) {
    receiver.name = text(a.receiverName);
    receiver.phone = text(a.phoneNum);
    receiver.district = text(a.district);
    receiver.address = text(a.address);
  }

  async function loadaddress() {
    const result = await api.addresses.default(user.loginClientId);
    if ('ok' in result) {
      const first = result.ok.data?.list?.[0];
      if (first && !receiverChosen) fillReceiver(first);
    } else if ('transport' in result) {
      void dialogs.alert(TRANSPORT_ALERT);
    }
  }

  function loadgoodsinfo() {
    const parsed = checkoutLines(ctx.params.orderGoodsList);
    if (!parsed) {
      device.log('addoperatorinfo: no goods lines', ctx.params.orderGoodsList);
      show.failed('没有可下单的商品');
      return;
    }
    lines.value = parsed;
    orderLines = parsed.map((l) => ({ skuId: l.skuId, quantity: l.quantity, price: l.jiage }));
    total.value = linesTotal(orderLines);
    void nextTick(() => show.shown());
  }

  async function loadaddresslist() {
    const result = await api.addresses.all(user.loginClientId);
    if ('ok' in result) addresses.value = [...(result.ok.data?.list ?? [])];
  }

  async function loadclientinfo() {
    const result = await api.orderClients.all(user.loginClientId);
    if ('ok' in result) orderClients.value = [...(result.ok.data?.list ?? [])];
  }

  function chooseClient(c: OrderClientRecord) {
    customer.phone = text(c.clientPhoneNum);
    customer.name = text(c.clientName);
    overlay.value = null;
  }

  function chooseAddress(a: AddressRecord) {
    receiverChosen = true;
    fillReceiver(a);
    overlay.value = null;
  }

  async function chooseDay() {
    const day = await pickers.day(form.deliveryDate || undefined);
    if (day) form.deliveryDate = day;
  }

  type Problem = { toast: string } | { alert: string };

  /** The checks of "确认订单" in their order; the amounts as they will be sent when all pass. */
  function checkOrder(): { problem: Problem } | { amounts: { deposit: string; deliverFee: string; platformFee: string; discountAmount: string } } {
    const missingReceiver = { toast: '请添加收货人信息' };
    if (customer.phone === '') return { problem: { toast: '请添加客户手机号' } };
    if (customer.name === '') return { problem: { toast: '请添加客户名称' } };
    if (receiver.name === '') return { problem: missingReceiver };
    if (receiver.phone === '') return { problem: missingReceiver };
    if (receiver.district + receiver.address === '') return { problem: missingReceiver };
    const deposit = amountText(form.deposit);
    if (deposit === undefined) return { problem: { alert: '请输入合理的定金' } };
    const deliverFee = amountText(form.deliverFee);
    if (deliverFee === undefined) return { problem: { alert: '请输入合理的配送费' } };
    const platformFee = amountText(form.platformFee);
    if (platformFee === undefined) return { problem: { alert: '请输入合理的平台服务费' } };
    const discountAmount = amountText(form.discountAmount);
    if (discountAmount === undefined || new Big(discountAmount).gt(total.value)) return { problem: { alert: '请输入合理的优惠金额' } };
    return { amounts: { deposit, deliverFee, platformFee, discountAmount } };
  }

  // One order per confirmation: taps while the dialog or the request is outstanding are ignored, and a
  // retry after a lost reply carries the same key, so the service answers with the order it made.
  const keys = createIdempotencyKeys();

  const confirmOrder = exclusive(async () => {
    const checked = checkOrder();
    if ('problem' in checked) {
      if ('toast' in checked.problem) dialogs.toast(checked.problem.toast);
      else void dialogs.alert(checked.problem.alert);
      return;
    }
    const { amounts } = checked;
    const body: NewOrder = {
      clientName: customer.name,
      clientPhoneNum: customer.phone,
      receiverName: receiver.name,
      receiverPhoneNum: receiver.phone,
      receiverAddress: receiver.district + receiver.address,
      operator: form.operator.trim(),
      deposit: amounts.deposit,
      deliveryDate: form.deliveryDate,
      receiverEmail: '',
      deliverFee: amounts.deliverFee,
      platformFee: amounts.platformFee,
      discountAmount: amounts.discountAmount,
      channel: 'APP',
      remark: form.remark,
      type: 'SALE',
      orderGoodsList: orderLines,
    };
    if (!(await dialogs.confirm('确定购买商品', '确认订单'))) return;
    const key = keys.keyFor(body);
    const result = await waitingFor(api.orders.create(body, key));
    if ('ok' in result) {
      const orderId = result.ok.data?.orderId;
      if (orderId === undefined || orderId === null || orderId === '') {
        device.log('addoperatorinfo: created without orderId');
        void dialogs.alert(TRANSPORT_ALERT);
        return;
      }
      keys.settled();
      showCreatedOrder(ctx, String(orderId));
      return LEAVING;
    }
    if ('refused' in result) {
      keys.settled();
      void dialogs.alert(result.refused.errorMessage ?? '');
    } else {
      void dialogs.alert(TRANSPORT_ALERT);
    }
  });

  return {
    lines,
    totalText,
    customer,
    receiver,
    form,
    overlay,
    addresses,
    orderClients,
    upkeep,
    pick,
    barShown,
    loadaddress,
    loadgoodsinfo,
    loadaddresslist,
    loadclientinfo,
    chooseClient,
    chooseAddress,
    chooseDay,
    confirmOrder,
  };
}
