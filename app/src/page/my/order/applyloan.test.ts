/*
 * Drives the loan form through its page elements on a fake platform, from the prefilled amount to
 * the reply to the application. `start` mounts the form and returns helpers that set an amount,
 * attach a picture or tap submit. Answers of the sheet, the gallery, the picker and the confirm
 * dialog can be queued before the tap that asks for them, while uploads and requests are answered
 * by hand afterwards. This lets a test look at the state in between, such as the progress or a
 * second tap. The tests that reach the confirm dialog upload an attachment first, because the form
 * refuses to go on without one.
 */
import type { ScreenId } from '@/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ApplyLoan from './applyloan.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';
import addPlaceholder from '@/images/add-placeholder.svg';

/**
 * A fixed time makes the version in the picture's address predictable, so the tests can compare
 * whole addresses.
 */
const NOW = new Date('2026-12-24T08:00:00Z').getTime();
/**
 * The picked name and address differ from those of `head.jpg`, which lets a test tell the stored
 * copy from the original pick.
 */
const picked = (name: string) => ({ name, url: `blob:picked/${name}`, type: 'image/jpeg', size: 10 });
/**
 * The id is a number here but goes out with the application as the string "77".
 */
const UPLOAD_OK = { status: 200, body: JSON.stringify({ errorCode: 0, data: { id: 77, viewUrl: 'http://odv.test/order/attachment/77' } }) };

describe('applyloan', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  // The defaults suit most checks: a receivable of 645 prefills 387.00. `opener` matters once an
  // application is accepted, because that screen is reloaded.
  function start(params: Record<string, unknown> = { orderId: '15', paymentAmount: '645' }, opener: ScreenId = 'order_detail') {
    const screen = mountScreen(fake, ApplyLoan, { id: 'applyloan', params, opener });
    const w = screen.wrapper;
    return {
      ...screen,
      // These are functions and not stored elements, so each call reads the page as it is after
      // the latest render.
      amountInput: () => w.find('input[name="loanAmount"]'),
      periodInput: () => w.find('input[name="loanPeriod"]'),
      picture: () => w.find('.odv-loan__picture img').attributes('src'),
      async setAmount(v: string) {
        await w.find('input[name="loanAmount"]').setValue(v);
      },
      async submit() {
        await w.find('.odv-loan__bar-step').trigger('click');
        await flush();
      },
      /** Chooses the attachment through the sheet; the upload stays pending. */
      async attach(choice: 0 | 1, name = 'a.jpg') {
        // Both answers must be queued before the tap. The choice is the index of the sheet's
        // button: 0 is the camera, 1 the gallery.
        fake.actionSheetAnswers.push(choice);
        fake.mediaAnswers.push(picked(name));
        await w.find('.odv-loan__picture').trigger('click');
        await flush();
        // The newest upload is handed back, so a second attach in the same test gets its own
        // upload and not the first one.
        return fake.uploads[fake.uploads.length - 1];
      },
    };
  }

  it('starts at 60 % of the receivable, period 12, the placeholder and the note with the receivable', () => {
    const s = start();
    // 60 % of 645 is 387, shown with two decimals.
    expect((s.amountInput().element as HTMLInputElement).value).toBe('387.00');
    expect((s.periodInput().element as HTMLInputElement).value).toBe('12');
    expect(s.picture()).toBe(addPlaceholder);
    expect(s.wrapper.find('.odv-loan__note').text()).toBe('*（默认贷款60%）贷款金额不得超过应收款总额（￥645）');
  });

  it('the period comes from a one-column picker of 6 and 12; dismissing it keeps the period', async () => {
    const s = start();
    fake.pickerAnswers.push('6');
    await s.periodInput().trigger('click');
    await flush();
    expect(fake.pickerCalls[0].args[0]).toEqual([
      { text: '6', value: '6' },
      { text: '12', value: '12' },
    ]);
    expect((s.periodInput().element as HTMLInputElement).value).toBe('6');
    fake.pickerAnswers.push(undefined);
    await s.periodInput().trigger('click');
    await flush();
    expect((s.periodInput().element as HTMLInputElement).value).toBe('6');
  });

  it('uploads the picture stored as head.jpg with the operator id, showing it versioned and the progress meanwhile', async () => {
    const s = start();
    // An older `head.jpg` is already stored, so the test also covers the replacement: the old
    // address must be gone afterwards.
    fake.documents.set('head.jpg', { name: 'head.jpg', url: 'fake-docs://old' });
    const upload = await s.attach(1, 'gallery.jpg');
    expect(fake.actionSheets).toEqual([{ title: '上传附件', buttons: ['拍照', '从手机相册选择'], cancel: '取消' }]);
    expect(upload.url).toBe('http://odv.test/order/upload.action?orderId=15');
    expect(upload.fields).toEqual({ userId: '7' });
    expect(upload.file).toMatchObject({ name: 'head.jpg', url: 'fake-docs://head.jpg' });
    expect(fake.documents.get('head.jpg')).toMatchObject({ name: 'head.jpg', url: 'fake-docs://head.jpg' });
    // Only the shown address carries the version; the stored file and the uploaded one keep the
    // plain address.
    expect(s.picture()).toBe(`fake-docs://head.jpg?version=${NOW}`);
    expect(fake.waitingShown).toBe(true);
    // 51200 of 204800 bytes is a quarter, hence 25%.
    upload.progress(51200, 204800);
    await flush();
    expect(s.wrapper.find('[role="progressbar"]').text()).toContain('上传中 25%');
    await upload.respond(UPLOAD_OK);
    expect(fake.waitingShown).toBe(false);
    expect(s.wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(fake.alerts.map((a) => a.message)).toEqual(['上传附件成功']);
    // After a success the local copy stays on show; the service's `viewUrl` is not swapped in at
    // this point.
    expect(s.picture()).toBe(`fake-docs://head.jpg?version=${NOW}`);
  });

  it('the camera goes the same way; a cancelled camera or sheet changes nothing', async () => {
    const s = start();
    fake.actionSheetAnswers.push(0);
    fake.mediaAnswers.push(undefined);
    await s.wrapper.find('.odv-loan__picture').trigger('click');
    await flush();
    // -1 is the sheet's cancel. No media answer is queued for this tap, as the form should not get
    // as far as the camera or the gallery.
    fake.actionSheetAnswers.push(-1);
    await s.wrapper.find('.odv-loan__picture').trigger('click');
    await flush();
    expect(fake.uploads).toEqual([]);
    expect(s.picture()).toBe(addPlaceholder);
    const upload = await s.attach(0, 'photo.jpg');
    expect(upload.file.name).toBe('head.jpg');
  });

  // The columns are the reply, the expected alerts, the expected toasts and the picture left on
  // show. An unreadable body ends silently and leaves the picked picture, while the other three
  // tell the operator and go back to the placeholder. The 413 reply carries an id and a `viewUrl`,
  // yet its status alone makes it a failure.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }, [], [], 'picked'],
    ['a body without data', { status: 200, body: JSON.stringify({ errorCode: 1 }) }, ['上传附件失败'], [], 'placeholder'],
    ['a refused upload with empty data', { status: 200, body: JSON.stringify({ errorCode: 1, data: '' }) }, [], ['上传附件失败'], 'placeholder'],
    ['a status other than 200', { status: 413, body: JSON.stringify({ errorCode: 1, data: { id: 1, viewUrl: 'x' } }) }, [], ['上传附件失败'], 'placeholder'],
  ])('an upload ending in %s stores no attachment', async (_, reply, alerts, toasts, pictureAfter) => {
    const s = start();
    const upload = await s.attach(1);
    await upload.respond(reply);
    expect(fake.waitingShown).toBe(false);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.toasts).toEqual(toasts);
    expect(s.picture()).toBe(pictureAfter === 'picked' ? `fake-docs://head.jpg?version=${NOW}` : addPlaceholder);
    await s.submit();
    // Looks at the last alert because one of the cases has already alerted about its upload. The
    // prefilled 387.00 passes the amount checks, so the submit gets as far as the missing
    // attachment.
    expect(fake.alerts.map((a) => a.message).at(-1)).toBe('请上传附件');
  });

  it('a failed second upload keeps the earlier attachment, which is what goes out', async () => {
    const s = start();
    await (await s.attach(1, 'first.jpg')).respond(UPLOAD_OK);
    await (await s.attach(1, 'second.jpg')).respond({ status: 500, body: JSON.stringify({ errorCode: 1, data: '' }) });
    expect(fake.toasts).toEqual(['上传附件失败']);
    // The picture falls back to the attachment that still counts, now by its service address,
    // because the second pick has already replaced `head.jpg`.
    expect(s.picture()).toBe('http://odv.test/order/attachment/77');
    fake.confirmAnswers.push(true);
    await s.submit();
    expect(fake.next('api/orders/15/loanApply').body).toMatchObject({ attachmentFileId: '77', attachmentUrl: 'http://odv.test/order/attachment/77' });
  });

  it('a second successful upload replaces the first attachment', async () => {
    const s = start();
    await (await s.attach(1, 'first.jpg')).respond(UPLOAD_OK);
    await (await s.attach(1, 'second.jpg')).respond({ status: 200, body: JSON.stringify({ errorCode: 0, data: { id: 78, viewUrl: 'http://odv.test/v/78' } }) });
    fake.confirmAnswers.push(true);
    await s.submit();
    expect(fake.next('api/orders/15/loanApply').body).toEqual({ loanAmount: '387.00', loanPeriod: '12', attachmentFileId: '78', attachmentUrl: 'http://odv.test/v/78' });
  });

  // No row has an attachment, so a message about the amount shows that the amount is checked
  // first. 0.004 becomes 0.00 and is refused like a zero. 645 equals the receivable, passes, and
  // only then meets the missing attachment.
  it.each([
    ['an empty amount', '', 'alert', '请输入贷款金额'],
    ['a zero amount', '0', 'toast', '请输入规范的贷款金额'],
    ['an amount that rounds to 0.00', '0.004', 'toast', '请输入规范的贷款金额'],
    ['an amount above the receivable', '645.01', 'toast', '贷款金额不得超过应收款总额'],
    ['a rounding that lands above the receivable', '645.005', 'toast', '贷款金额不得超过应收款总额'],
    ['no attachment yet', '645', 'alert', '请上传附件'],
  ])('the checks run in order: %s', async (_, amount, kind, text) => {
    const s = start();
    await s.setAmount(amount);
    await s.submit();
    const shown = kind === 'alert' ? fake.alerts.map((a) => a.message) : fake.toasts;
    expect(shown).toEqual([text]);
    expect(fake.confirms).toEqual([]);
  });

  it('100.004 against a receivable of 100 passes, rounded, and goes out as "100.00" with the chosen period', async () => {
    const s = start({ orderId: '16', paymentAmount: '100' });
    await (await s.attach(1)).respond(UPLOAD_OK);
    // The limit applies to the rounded amount: 100.004 is above 100, but its rounded 100.00 is
    // not.
    await s.setAmount('100.004');
    fake.pickerAnswers.push('6');
    await s.periodInput().trigger('click');
    await flush();
    fake.confirmAnswers.push(true);
    await s.submit();
    expect(fake.confirms).toEqual([{ message: '确定申请贷款', title: '确认贷款', buttons: ['否', '是'] }]);
    const post = fake.next('api/orders/16/loanApply');
    expect(post.method).toBe('POST');
    expect(post.body).toEqual({ loanAmount: '100.00', loanPeriod: '6', attachmentFileId: '77', attachmentUrl: 'http://odv.test/order/attachment/77' });
  });

  it('"否" sends nothing; a second tap while the dialog or the request is outstanding is ignored', async () => {
    const s = start();
    await (await s.attach(1)).respond(UPLOAD_OK);
    await s.submit();
    // No confirm answer is queued, so the first dialog is still open here and the second tap must
    // not open another.
    await s.submit();
    expect(fake.confirms).toHaveLength(1);
    await fake.answerConfirm(false);
    expect(fake.pending('api/orders/15/loanApply')).toEqual([]);
    // After "否" the button works again: this tap opens the second dialog. The tap after "是" meets
    // the outstanding request and adds neither a dialog nor a request.
    await s.submit();
    await fake.answerConfirm(true);
    await s.submit();
    expect(fake.confirms).toHaveLength(2);
    expect(fake.pending('api/orders/15/loanApply')).toHaveLength(1);
  });

  it.each([
    ['a refusal', refused()],
    ['a transport error', transport()],
  ])('%s alerts "提交申请失败" and keeps the form', async (_, reply) => {
    const s = start();
    await (await s.attach(1)).respond(UPLOAD_OK);
    // Drops the alert of the successful upload, so that what follows is compared with the reply's
    // own alert.
    fake.alerts.length = 0;
    fake.confirmAnswers.push(true);
    await s.submit();
    await fake.next('api/orders/15/loanApply').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(['提交申请失败']);
    expect(fake.ops).toEqual([]);
    // One more tap must reach the dialog again, which shows that a failed application does not
    // leave the button blocked. Answering false ends it without a request.
    fake.confirmAnswers.push(false);
    await s.submit();
    expect(fake.confirms).toHaveLength(2);
  });

  // The columns are the screens open beneath, the opener, and the lists expected to close. A list
  // beneath `order_detail` closes; with both open, `my_order_tab` is the one that goes. A list
  // that is itself the opener is reloaded and stays open.
  it.each<[string, ScreenId[], ScreenId, ScreenId[]]>([
    ['order_detail over my_order_tab', ['my_order_tab', 'order_detail'], 'order_detail', ['my_order_tab']],
    ['order_detail over order_status', ['order_status', 'order_detail'], 'order_detail', ['order_status']],
    ['order_detail with both lists beneath', ['order_status', 'my_order_tab', 'order_detail'], 'order_detail', ['my_order_tab']],
    ['order_detail opened by the checkout', ['addoperatorinfo', 'order_detail'], 'order_detail', []],
    ['the badge in my_order_tab', ['my_order_tab'], 'my_order_tab', []],
    ['the badge in order_status', ['order_status'], 'order_status', []],
  ])('accepted, coming from %s: closes the list, reloads the opener, closes itself, alerts', async (_, open, opener, closed) => {
    // The fake has to know which screens are open, since the list to close depends on it.
    for (const id of [...open, 'applyloan']) fake.openIds.add(id);
    const s = start({ orderId: '15', paymentAmount: '645' }, opener);
    await (await s.attach(1)).respond(UPLOAD_OK);
    fake.alerts.length = 0;
    fake.confirmAnswers.push(true);
    await s.submit();
    await fake.next('api/orders/15/loanApply').respond(ok(null));
    // The comparison is exact, so it fixes the order too: the list beneath closes first, then the
    // opener reloads, and the form closes last.
    expect(fake.ops).toEqual([
      ...closed.map((id) => ({ op: 'close', id })),
      { op: 'reload', id: opener },
      { op: 'close', id: 'applyloan' },
    ]);
    expect(fake.alerts.map((a) => a.message)).toEqual(['提交申请成功']);
  });
});
