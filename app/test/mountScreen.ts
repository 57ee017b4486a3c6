import { defineComponent, h, provide, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createScreenContext, screenKey } from '@/platform/screen';
import type { Params, ScreenId } from '@/platform/types';
import { KEY_SETTINGS, KEY_STATE } from '@/core/keys';
import type { ClientRecord } from '@/core/records';
import { createFakePlatform, SERVER, type FakePlatform } from './fakePlatform';

/** The demo operator as the login reply delivers him. */
export const DEMO_USER: ClientRecord = {
  loginClientId: 7,
  clientId: 70,
  loginName: 'demo',
  mobilePhoneNumber: '13800000000',
  status: 'ACTIVE',
  statusName: '已激活',
  serialNumber: 'ODV-0001',
  typeName: '个人',
  idCardExpiryDate: '2030-12-31',
  bankCardTypeName: '借记卡',
  createDate: '2026-01-01 09:00:00',
};

/** A fake platform with a signed-in user and the test service address, installed for the screens. */
export function signedInPlatform(options: Parameters<typeof createFakePlatform>[0] & { user?: ClientRecord } = {}): FakePlatform {
  const fake = createFakePlatform(options);
  fake.kv.set(KEY_SETTINGS, JSON.stringify({ serverUrl: SERVER }));
  const user = options.user ?? DEMO_USER;
  fake.kv.set(
    KEY_STATE,
    JSON.stringify({ user, account: user.loginName, mobilePhoneNumber: user.mobilePhoneNumber, status: user.status, loginClientId: user.loginClientId }),
  );
  installPlatform(fake.platform);
  return fake;
}

/**
 * Parameters stay loosely typed here: tests also hand screens what the typed stack would refuse, to
 * prove that they cope.
 */
export interface MountOptions {
  id: ScreenId;
  params?: Params;
  host?: ScreenId | null;
  hostParams?: Params;
  opener?: ScreenId | null;
  /** What a previous instance handed on at a reload. */
  carried?: unknown;
}

/** Mounts one screen with its context, as the stack would; the back action goes to its handler. */
export function mountScreen(fake: FakePlatform, screen: Component, options: MountOptions) {
  let backHandler: (() => void) | undefined;
  let carry: (() => unknown) | undefined;
  const Wrapper = defineComponent({
    setup() {
      const ctx = createScreenContext(
        fake.platform,
        {
          id: options.id,
          params: options.params ?? {},
          opener: options.opener ?? null,
          host: options.host ?? null,
          hostParams: options.hostParams ?? {},
          carried: options.carried,
        },
        {
          registerBack(handler) {
            backHandler = handler;
            return () => {
              if (backHandler === handler) backHandler = undefined;
            };
          },
          registerCarry(save) {
            carry = save;
          },
        },
      );
      provide(screenKey, ctx);
      return () => h(screen);
    },
  });
  const wrapper = mount(Wrapper, { attachTo: document.body });
  return {
    wrapper,
    /** The system back action on this screen: its handler, or the platform's close. */
    back() {
      if (backHandler) backHandler();
      else fake.platform.stack.close(options.id);
    },
    /** What this instance would hand on if its screen were reloaded now. */
    handOn() {
      return carry?.();
    },
    get hasBackHandler() {
      return backHandler !== undefined;
    },
  };
}
