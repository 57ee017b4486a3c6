import { reactive } from 'vue';
import { platform, type HttpResult } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { currentUser, TRANSPORT_ALERT } from '@/core/app';
import type { Client } from '@/core/client';
import { getEncryPwd } from '@/core/digest';
import { exclusive, LEAVING, waitingFor } from '@/core/exclusive';
import { returnToLogin } from '@/core/navigation';
import { text } from '@/core/text';

// The three ways out of a sign-in from the settings: the log-out, the change of data and the change
// of password. Each ends in the one return to login; a second tap while one is outstanding is ignored.

export const SIGN_OUT_CHOICES = ['注销当前账号', '直接关闭应用'] as const;
export const SIGN_OUT_CANCEL = '取消';

/**
 * "退出登录": on iOS the log-out at once; elsewhere a sheet offers the log-out or quitting the app.
 * The log-out asks the service to forget the session first, and returns to login whatever it answers
 * (an unreachable service must not keep the operator signed in on the phone).
 */
export function useSignOut(ctx: ScreenContext, api: Client) {
  const { device, dialogs } = platform();

  async function logOut() {
    await waitingFor(api.clients.logout());
    returnToLogin(ctx.id);
    return LEAVING;
  }

  return exclusive(async () => {
    if (device.os === 'ios') return logOut();
    const choice = await dialogs.actionSheet('', [...SIGN_OUT_CHOICES], SIGN_OUT_CANCEL);
    if (choice === 0) return logOut();
    if (choice === 1) {
      device.quit();
      return LEAVING;
    }
    return undefined;
  });
}

/** A change the service took: its toast, then back to login (the service has ended the session). */
function changed(ctx: ScreenContext, done: string) {
  platform().dialogs.toast(done);
  returnToLogin(ctx.id);
  return LEAVING;
}

function transportAlert(result: HttpResult): boolean {
  if (!('transport' in result)) return false;
  void platform().dialogs.alert(TRANSPORT_ALERT);
  return true;
}

/** The change of login name and mobile number, prefilled from the login. */
export function useDataChange(ctx: ScreenContext, api: Client) {
  const { dialogs } = platform();
  const user = currentUser();
  const form = reactive({ loginName: text(user.loginName), mobilePhoneNumber: text(user.mobilePhoneNumber) });

  const submit = exclusive(async () => {
    if (form.loginName === '') return dialogs.toast('请输入登录名');
    if (form.mobilePhoneNumber === '') return dialogs.toast('请输入手机号');
    if (!(await dialogs.confirm(form.loginName, '确认修改个人信息'))) return;
    const result = await waitingFor(api.clients.changeData(user.loginClientId, { loginName: form.loginName, mobilePhoneNumber: form.mobilePhoneNumber }));
    if ('ok' in result) return changed(ctx, '修改个人信息成功');
    if (!transportAlert(result) && 'refused' in result) void dialogs.alert('修改个人信息失败');
  });
  return { form, submit };
}

/** The change of password: both passwords go as digests; the new one is not compared with the old. */
export function usePasswordChange(ctx: ScreenContext, api: Client) {
  const { dialogs } = platform();
  const user = currentUser();
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });

  const submit = exclusive(async () => {
    if (form.oldPassword === '') return dialogs.toast('请输入登录密码');
    if (form.newPassword === '') return dialogs.toast('请输入新密码');
    if (form.confirmPassword === '') return dialogs.toast('请再次输入新密码');
    if (form.newPassword !== form.confirmPassword) return dialogs.toast('新密码输入不一致');
    const result = await api.clients.changePassword(user.loginClientId, {
      oldPassword: getEncryPwd(form.oldPassword),
      newPassword: getEncryPwd(form.newPassword),
    });
    if ('ok' in result) return changed(ctx, '修改登录密码成功');
    if (!transportAlert(result) && 'refused' in result) dialogs.toast('修改登录密码失败');
  });
  return { form, submit };
}
