/*
 * Keeps the sign-in state and the service address as JSON in the platform's key-value store, and
 * signs a user in against that address. A login takes its base from the settings; an accepted one
 * goes through `createState`, which stores the user before the callback runs, so `currentUser` can
 * read it from then on. Each read parses the store again, as nothing is cached here.
 */
import { platform } from '@/platform';
import type { ClientRecord } from './records';
import { KEY_SETTINGS, KEY_STATE } from './keys';
import { isMobile } from './digest';

export interface LoginState {
  user?: ClientRecord | '';
  account?: string;
  mobilePhoneNumber?: string;
  status?: string;
  loginClientId?: ClientRecord['loginClientId'] | '';
}

export interface AppSettings {
  serverUrl: string;
}

export interface LoginInfo {
  account?: string;
  /** The digest of the password (`getEncryPwd`), never the password. */
  password?: string;
}

export const LOGIN_TIMEOUT_BY_NAME = 3000;
export const LOGIN_TIMEOUT_BY_MOBILE = 5000;
export const TRANSPORT_ALERT = '链接超时...';

/** The address the app was served from (ending with a slash), unless the build names another. */
export function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_SERVER_URL;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  try {
    // Resolving './' drops the file name, query and fragment: a page at /app/index.html?x=1 gives
    // /app/ on the same origin.
    return new URL('./', window.location.href).href;
  } catch {
    return '/';
  }
}

/**
 * A missing key, text that is not JSON, and JSON that is no object (null, 5) all end in the
 * fallback. The fields of a parsed object are not checked. A fallback given as a function runs
 * only when it is needed.
 */
function readJson<T>(key: string, fallback: T | (() => T)): T {
  const otherwise = () => (typeof fallback === 'function' ? (fallback as () => T)() : fallback);
  const text = platform().store.kv.get(key);
  if (text === null) return otherwise();
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : otherwise();
  } catch {
    return otherwise();
  }
}

export const app = {
  getState(): LoginState {
    return readJson<LoginState>(KEY_STATE, {});
  },
  setState(state: LoginState): void {
    platform().store.kv.set(KEY_STATE, JSON.stringify(state));
  },
  getSettings(): AppSettings {
    return readJson<AppSettings>(KEY_SETTINGS, () => ({ serverUrl: defaultServerUrl() }));
  },
  setSettings(): void {
    platform().store.kv.set(KEY_SETTINGS, JSON.stringify({ serverUrl: defaultServerUrl() } satisfies AppSettings));
  },
  createState(user: ClientRecord, callback: () => void): void {
    const state = app.getState();
    // Emptied first, so that a field the new user lacks never keeps the previous user's value.
    state.user = '';
    state.account = '';
    state.mobilePhoneNumber = '';
    state.status = '';
    state.loginClientId = '';
    state.user = user;
    state.account = user.loginName;
    state.mobilePhoneNumber = user.mobilePhoneNumber;
    state.status = user.status;
    state.loginClientId = user.loginClientId;
    app.setState(state);
    callback();
  },
  async login(loginInfo: LoginInfo, callback: (error?: string) => void): Promise<void> {
    const account = loginInfo.account ?? '';
    const password = loginInfo.password ?? '';
    const { http, dialogs } = platform();
    const base = app.getSettings().serverUrl;
    const url = `${base}api/clients/login`;
    // An account of 11 characters that `isMobile` accepts goes out as a mobile number over JSONP;
    // any other, even an 11-character one it rejects, goes as `loginName`.
    const result =
      account.length === 11 && isMobile(account)
        ? await http.jsonp<ClientRecord>({
            url,
            query: { mobilePhoneNumber: account, password },
            callbackParam: 'jsoncallback',
            timeout: LOGIN_TIMEOUT_BY_MOBILE,
          })
        : await http.request<ClientRecord>({
            method: 'GET',
            url,
            query: { loginName: account, password },
            timeout: LOGIN_TIMEOUT_BY_NAME,
          });
    // The callback gets no argument on success and a message on refusal. For any other result it
    // is not called: the alert tells the user, and only the settled promise tells the caller that
    // the attempt is over.
    if ('ok' in result) app.createState(result.ok.data, () => callback());
    else if ('refused' in result) callback('账号或密码错误');
    else void dialogs.alert(TRANSPORT_ALERT);
  },
};

/** The signed-in user as a screen reads it once, when it loads. */
export function currentUser(): ClientRecord {
  // A missing user and the emptied '' both become a record of blank fields, so screens read it
  // without a null check.
  const user = app.getState().user;
  return (user || { loginClientId: '', clientId: '', loginName: '', mobilePhoneNumber: '', status: '' }) as ClientRecord;
}
