/*
 * Runs the phone layer against hand-made plugin objects and checks both directions: the value the
 * app gets back, and the arguments the plugin was called with. Each group builds only the plugin
 * members its code path touches, casts them to the expected type and hands them to the layer's
 * factory or loader. Events are delivered by hand through a small listener registry, so a test
 * decides exactly when the phone speaks. The token tests share one secret store between two loads
 * to stand for an app restart. Writes that the layer does not wait for need a microtask or timer
 * turn before they are asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraErrorCode, MediaType, type MediaResult } from '@capacitor/camera';
import { PhoneType, type ContactPayload } from '@capacitor-community/contacts';
import type { ConnectionStatus } from '@capacitor/network';
import type { Dialogs } from '../types';
import { loadNativeDevice, networkTypeOf } from './device';
import { createNativeDialogs } from './dialogs';
import { loadNativeKv } from './store';
import { loadServiceTokens } from './service';
import { PICK_GRACE_MS, contactOf, createNativeContacts, createNativeDocuments, createNativeMedia, photoFile } from './media';

// The plugins' objects are replaced by fakes here: what is tested is what the layer makes of their answers.
const toWebUrl = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');
/**
 * Swallows what the layer logs on a failure, so the failing cases are judged by the fallback value
 * they return and not by the log text.
 */
const log = () => undefined;

/** A fake plugin's event side: listeners by event name, fired by the test. */
function events() {
  // Each call of events() has its own map, so two fake plugins in one test never receive each
  // other's events.
  const listeners = new Map<string, ((data: never) => void)[]>();
  return {
    addListener: vi.fn(async (name: string, fn: (data: never) => void) => {
      // Stores a new array instead of pushing to the old one, so a listener added while fire() is
      // looping does not run in that same round.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      // Removal goes by function identity and happens as soon as remove() is called, before its
      // promise settles. The listener counts in the picker test rely on that, because the layer
      // does not await the removal.
      return { remove: async () => listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn)) };
    }),
    // Calls the listeners synchronously in the order they were added; an event nobody listens to
    // does nothing.
    fire(name: string, data?: unknown) {
      for (const fn of listeners.get(name) ?? []) fn(data as never);
    },
    // Gives 0 both for a name never listened to and for one whose listeners were all removed.
    count: (name: string) => (listeners.get(name) ?? []).length,
  };
}

/**
 * A cast for the compiler only. A member left out of a fake shows up as an error when the layer
 * first touches it, not before.
 */
const as = <T>(fake: unknown) => fake as T;

// Runs after a failed test too. Without it the fake clock of the picker test would leak into later
// ones, and the token tests' setTimeout would never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('network types', () => {
  // Both fields count: a type is reported only while connected is true, and a connected status of
  // type none is still none. The phone's cellular becomes the app's shorter cell.
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cell'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // A network that is there but does not carry: nothing to reach the service over.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%o is %s', (status, type) => {
    expect(networkTypeOf(status)).toBe(type);
  });
});

describe('the device', () => {
  // Builds new mocks on every call, so toHaveBeenCalledOnce counts only what the current test did.
  // App and Network each get a separate event registry.
  async function device(status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
    const app = { ...events(), exitApp: vi.fn(async () => undefined) };
    const network = { ...events(), getStatus: vi.fn(async () => status) };
    const plugins = {
      App: app,
      Network: network,
      ScreenOrientation: { lock: vi.fn(async () => undefined) },
      SplashScreen: { hide: vi.fn(async () => undefined) },
      StatusBar: { hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) },
    };
    // The system name is passed in rather than detected, which is why the fake needs no platform
    // query; it comes back as the device's os.
    return { plugins, d: await loadNativeDevice(as(plugins), 'android') };
  }

  it('knows the network at start and follows its changes, "none" included', async () => {
    const { plugins, d } = await device({ connected: false, connectionType: 'none' });
    expect(d.networkType()).toBe('none');
    const seen: string[] = [];
    // The returned function ends this one subscription. After stop() the second event no longer
    // reaches seen, yet networkType() still moves from cell to none, so the stored type must not
    // depend on anyone being subscribed.
    const stop = d.onNetworkChange((t) => seen.push(t));
    plugins.Network.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(d.networkType()).toBe('cell');
    stop();
    plugins.Network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual(['cell']);
    expect(d.networkType()).toBe('none');
  });

  it('turns every back key press into the back action, and quits, locks, closes the splash on the phone', async () => {
    const { plugins, d } = await device();
    const back = vi.fn();
    d.onBack(back);
    // canGoBack is false both times and the handler still runs twice: the press is passed on
    // whatever the WebView's history says.
    plugins.App.fire('backButton', { canGoBack: false });
    plugins.App.fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(2);
    d.quit();
    d.lockPortrait();
    d.closeSplash();
    d.setFullscreen(true);
    d.setFullscreen(false);
    expect(plugins.App.exitApp).toHaveBeenCalledOnce();
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(plugins.SplashScreen.hide).toHaveBeenCalledOnce();
    expect(plugins.StatusBar.hide).toHaveBeenCalledOnce();
    expect(plugins.StatusBar.show).toHaveBeenCalledOnce();
    expect(d.os).toBe('android');
  });
});

describe('dialogs', () => {
  // Holds only the two parts that stay drawn in the page. Alert, confirm and action sheet are
  // absent, so a native override that went missing would fail the tests instead of falling back to
  // the page unnoticed.
  const drawn = as<Dialogs>({ waiting: { show() {}, close() {}, shown: false }, preview() {} });

  // The third row rejects. A confirm that could not be shown must count as a refusal, so the
  // caller gets false and no exception.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['"是"', async () => ({ value: true }), true],
    ['"否"', async () => ({ value: false }), false],
    ['a failing dialog', async () => Promise.reject(new Error('gone')), false],
  ])('a confirm answered with %s resolves %s, with "否" as the cancel button and "是" as the other', async (_, answer, expected) => {
    const Dialog = { alert: vi.fn(), confirm: vi.fn(answer) };
    const dialogs = createNativeDialogs(as({ Dialog }), drawn, log);
    await expect(dialogs.confirm('确定?', '提示')).resolves.toBe(expected);
    // No button texts were passed to confirm, so this also pins the defaults and their order: the
    // first is the cancel button, the second the confirming one.
    expect(Dialog.confirm).toHaveBeenCalledWith({ title: '提示', message: '确定?', cancelButtonTitle: '否', okButtonTitle: '是' });
  });

  it('shows an alert only once the one before it is answered, and never rejects', async () => {
    // Collects the resolver of each alert shown, so calling answers[0] plays the user closing the
    // first alert and answers[1] the second.
    const answers: (() => void)[] = [];
    const Dialog = { confirm: vi.fn(), alert: vi.fn(() => new Promise<void>((ok) => answers.push(ok))) };
    const dialogs = createNativeDialogs(as({ Dialog }), drawn, log);
    const first = dialogs.alert('一');
    const second = dialogs.alert('二', '标题');
    // Gives a second alert that wrongly skipped the queue a turn to appear before the count is
    // checked.
    await Promise.resolve();
    expect(Dialog.alert).toHaveBeenCalledTimes(1);
    answers[0]();
    await first;
    // The queue may need several promise turns to start the next alert after the first is
    // answered, so this polls instead of assuming a number of turns.
    await vi.waitFor(() => expect(Dialog.alert).toHaveBeenCalledTimes(2));
    expect(Dialog.alert).toHaveBeenLastCalledWith({ title: '标题', message: '二', buttonTitle: '确定' });
    answers[1]();
    await second;
    // Both earlier alerts are answered by now, so the queue is free and this rejection belongs to
    // the third alert alone. The caller must see a plain resolve.
    Dialog.alert.mockImplementationOnce(() => Promise.reject(new Error('gone')));
    await expect(dialogs.alert('三')).resolves.toBeUndefined();
  });

  // The sheet has two buttons, so its cancel row sits at index 2. Since 2 >= buttons.length, it
  // becomes -1 even though canceled is false; the tap beside the sheet gives -1 through canceled
  // and the negative index.
  it.each<[string, { index: number; canceled: boolean } | Error, number]>([
    ['the first button', { index: 0, canceled: false }, 0],
    ['the second button', { index: 1, canceled: false }, 1],
    ['the cancel row', { index: 2, canceled: false }, -1],
    ['a tap beside the sheet', { index: -1, canceled: true }, -1],
    ['a failing sheet', new Error('gone'), -1],
  ])('an action sheet answered with %s resolves %i', async (_, answer, expected) => {
    const ActionSheet = { showActions: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) };
    const dialogs = createNativeDialogs(as({ ActionSheet }), drawn, log);
    await expect(dialogs.actionSheet('退出', ['退出登录', '直接关闭应用'], '取消')).resolves.toBe(expected);
    // The cancel row must come last. Only then do the indexes before it match the caller's own
    // button array without any shifting.
    expect(ActionSheet.showActions).toHaveBeenCalledWith({
      title: '退出',
      options: [{ title: '退出登录' }, { title: '直接关闭应用' }, { title: '取消', style: 'CANCEL' }],
    });
  });

  it('leaves out an empty title', async () => {
    // Index 1 is a normal answer that is not looked at; the point is the call's argument, where an
    // empty string as title would fail the comparison.
    const ActionSheet = { showActions: vi.fn(async () => ({ index: 1, canceled: false })) };
    await createNativeDialogs(as({ ActionSheet }), drawn, log).actionSheet('', ['注销当前账号', '直接关闭应用'], '取消');
    expect(ActionSheet.showActions).toHaveBeenCalledWith({ options: [{ title: '注销当前账号' }, { title: '直接关闭应用' }, { title: '取消', style: 'CANCEL' }] });
  });
});

describe('the key-value store', () => {
  // The fake's set and remove only note the call and leave the stored map as it was. Values read
  // back after a change can therefore come only from the memory copy the store filled at load.
  it('holds what the phone stored before start, and writes through in order', async () => {
    const stored = new Map([['state', '{"a":1}'], ['account', 'wu']]);
    const written: string[] = [];
    const Preferences = {
      keys: async () => ({ keys: [...stored.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void written.push(`set ${key}=${value}`)),
      remove: vi.fn(async ({ key }: { key: string }) => void written.push(`remove ${key}`)),
    };
    const kv = await loadNativeKv(as({ Preferences }), log);
    expect(kv.get('state')).toBe('{"a":1}');
    expect(kv.get('missing')).toBeNull();
    kv.set('account', 'li');
    kv.remove('state');
    // Read before anything is awaited: a change must be visible to the very next synchronous get,
    // and a removed key reads as null, like one that never existed.
    expect([kv.get('account'), kv.get('state')]).toEqual(['li', null]);
    // One microtask turn has to be enough for both writes to reach the plugin, in the order they
    // were made. An extra await between queued writes would break the check below.
    await Promise.resolve();
    expect(written).toEqual(['set account=li', 'remove state']);
  });
});

describe('pictures', () => {
  // Supplies the fields the result type requires; whatever a row passes is spread last and wins.
  const photo = (over: Partial<MediaResult>): MediaResult => ({ type: MediaType.Photo, saved: false, ...over });

  // The encoded gallery name is decoded and its extension lowercased for the lookup, so .PNG gives
  // image/png, while url and path keep the encoding. The name 123 has no extension, so the type
  // comes from the format jpg. A video gives undefined, not an error.
  it.each<[string, MediaResult, object | undefined]>([
    [
      'a camera photo',
      photo({ uri: 'file:///data/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg' }),
      { name: 'IMG_1.jpg', url: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg', path: 'file:///data/cache/IMG_1.jpg', type: 'image/jpeg' },
    ],
    [
      'a gallery picture without a web path',
      photo({ uri: 'file:///tmp/%E5%9B%BE.PNG' }),
      { name: '图.PNG', url: 'https://localhost/_capacitor_file_/tmp/%E5%9B%BE.PNG', path: 'file:///tmp/%E5%9B%BE.PNG', type: 'image/png' },
    ],
    ['a picture named by its format only', photo({ uri: 'file:///tmp/123', metadata: { format: 'jpg' } }), { name: '123', type: 'image/jpeg' }],
    ['a video', { type: MediaType.Video, uri: 'file:///tmp/v.mp4', saved: false }, undefined],
  ])('%s', (_, result, file) => {
    // toMatchObject compares just the listed fields, so a row may leave out size or url when they
    // are not its point.
    const got = photoFile(result, toWebUrl);
    if (file === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(file);
  });

  // The layer tells a cancel from a failure by code alone. Rows call this inside an arrow
  // function, so the rejection is created when the test runs and is handled there; made while the
  // table is built, it would be reported as unhandled.
  const rejected = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
  // Three outcomes are kept apart: a file, undefined for a cancel, and a rejection for everything
  // else. A refused permission must reject, otherwise the caller could not tell it from a user who
  // changed their mind.
  it.each<[string, () => Promise<unknown>, 'none' | 'file' | 'fails']>([
    ['a photo', async () => photo({ uri: 'file:///c/a.jpg' }), 'file'],
    ['a cancelled camera', () => rejected(CameraErrorCode.TakePhotoCancelled), 'none'],
    ['a refused camera', () => rejected(CameraErrorCode.CameraPermissionDenied), 'fails'],
  ])('the camera with %s', async (_, answer, outcome) => {
    const Camera = { takePhoto: vi.fn(answer), chooseFromGallery: vi.fn() };
    const got = createNativeMedia(as({ Camera }), toWebUrl).camera();
    if (outcome === 'fails') await expect(got).rejects.toMatchObject({ code: CameraErrorCode.CameraPermissionDenied });
    else if (outcome === 'none') await expect(got).resolves.toBeUndefined();
    else await expect(got).resolves.toMatchObject({ name: 'a.jpg' });
  });

  // The gallery has two ways to end without a picture: an empty result list, where the first entry
  // is undefined, and the cancel code. Both resolve to undefined.
  it.each<[string, () => Promise<unknown>, 'none' | 'file' | 'fails']>([
    ['one picture', async () => ({ results: [photo({ uri: 'file:///g/b.webp' })] }), 'file'],
    ['nothing chosen', async () => ({ results: [] }), 'none'],
    ['a cancelled gallery', () => rejected(CameraErrorCode.ChooseMediaCancelled), 'none'],
    ['a refused gallery', () => rejected(CameraErrorCode.GalleryPermissionDenied), 'fails'],
  ])('the gallery with %s, asked for pictures only', async (_, answer, outcome) => {
    const Camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn(answer) };
    const got = createNativeMedia(as({ Camera }), toWebUrl).gallery();
    if (outcome === 'fails') await expect(got).rejects.toMatchObject({ code: CameraErrorCode.GalleryPermissionDenied });
    else if (outcome === 'none') await expect(got).resolves.toBeUndefined();
    else await expect(got).resolves.toMatchObject({ name: 'b.webp', type: 'image/webp' });
    // 0 is the value of MediaTypeSelection.Photo. Checking it for every row keeps videos out of
    // the choice, before photoFile would drop them.
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, allowMultipleSelection: false });
  });
});

describe('the private documents folder', () => {
  // Shared by both tests of this group, so calls pile up across them; the assertions look at
  // arguments and not at call counts. The layer ignores what copy answers and asks getUri for the
  // address of the new file.
  const Filesystem = {
    readdir: vi.fn(async () => ({
      files: [
        { name: 'head.jpg', type: 'file', size: 9, mtime: 0, uri: 'file:///data/files/head.jpg' },
        { name: 'dir', type: 'directory', size: 0, mtime: 0, uri: 'file:///data/files/dir' },
      ],
    })),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
    copy: vi.fn(async () => ({ uri: '' })),
    deleteFile: vi.fn(async () => undefined),
  };
  const docs = createNativeDocuments(as({ Filesystem }), toWebUrl);

  it('resolves a stored file to its WebView address, and nothing for a name it lacks', async () => {
    await expect(docs.resolve('head.jpg')).resolves.toEqual({
      name: 'head.jpg',
      url: 'https://localhost/_capacitor_file_/data/files/head.jpg',
      path: 'file:///data/files/head.jpg',
      size: 9,
      type: 'image/jpeg',
    });
    // The folder does contain this name, but as a directory. Matching on the name alone would
    // return it as a file.
    await expect(docs.resolve('dir')).resolves.toBeUndefined();
    await expect(docs.resolve('other.jpg')).resolves.toBeUndefined();
  });

  it('copies a phone file in under a name, and refuses a file that is not on the phone', async () => {
    // The result carries the new name and the folder's address, not those of the cache file it
    // came from.
    const copied = await docs.copy({ name: 'IMG_1.jpg', url: 'x', path: 'file:///cache/IMG_1.jpg', type: 'image/jpeg' }, 'head.jpg');
    expect(Filesystem.copy).toHaveBeenCalledWith({ from: 'file:///cache/IMG_1.jpg', to: 'head.jpg', toDirectory: 'DATA' });
    expect(copied).toMatchObject({ name: 'head.jpg', path: 'file:///data/files/head.jpg', url: 'https://localhost/_capacitor_file_/data/files/head.jpg' });
    // This file has a page address but no path, so the copy is refused before the plugin is
    // called.
    await expect(docs.copy({ name: 'a.jpg', url: 'blob:x' }, 'head.jpg')).rejects.toThrow('not a file on the phone');
    await docs.remove('head.jpg');
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'head.jpg', directory: 'DATA' });
  });
});

describe('the address book', () => {
  // Builds a full plugin record from a display name and numbers. A null number stands for a phone
  // entry without one, which the plugin's type allows.
  const payload = (display: string | null, numbers: (string | null)[]): ContactPayload => ({
    contactId: '1',
    name: { display, given: null, middle: null, family: null, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: PhoneType.Mobile, number })),
  });

  // Numbers pass through exactly as written, with spaces, dashes and country code. A missing
  // phones list becomes an empty one, a null name an empty string, and [null, '139'] shrinks to
  // ['139'].
  it.each<[string, ContactPayload, { displayName: string; phoneNumbers: string[] }]>([
    ['an iOS record with two numbers', payload('冯 一', ['138-1111-2222', '+86 139 0000 2222']), { displayName: '冯 一', phoneNumbers: ['138-1111-2222', '+86 139 0000 2222'] }],
    ['an Android record', payload('吴同学', ['010-1234', '+86 138-0000-1111']), { displayName: '吴同学', phoneNumbers: ['010-1234', '+86 138-0000-1111'] }],
    ['a record without numbers', { contactId: '2', name: payload('公司', []).name }, { displayName: '公司', phoneNumbers: [] }],
    ['a record without a name, with an empty number', payload(null, [null, '139']), { displayName: '', phoneNumbers: ['139'] }],
  ])('%s', (_, record, contact) => {
    expect(contactOf(record)).toEqual(contact);
  });

  // An Error as permission makes the request itself reject, unlike a refusal, which is a normal
  // answer. Entries in over replace the plugin methods above them.
  function contacts(permission: string | Error, over: Record<string, unknown> = {}) {
    const app = events();
    const Contacts = {
      requestPermissions: vi.fn(async () => (permission instanceof Error ? Promise.reject(permission) : { contacts: permission })),
      getContacts: vi.fn(async () => ({ contacts: [payload('冯一', ['138-1111-2222'])] })),
      pickContact: vi.fn(async () => ({ contact: payload('吴同学', ['010-1234', '+86 138-0000-1111']) })),
      ...over,
    };
    return { app, Contacts, c: createNativeContacts(as({ Contacts, App: app }), log) };
  }

  // A limited permission is enough to read. A refusal and a failing request both end as open,
  // while a failure after permission was given ends as read, so the caller can tell the two stages
  // apart.
  it.each<[string, string | Error, Record<string, unknown>, object]>([
    ['allowed', 'granted', {}, { contacts: [{ displayName: '冯一', phoneNumbers: ['138-1111-2222'] }] }],
    ['allowed in part', 'limited', {}, { contacts: [{ displayName: '冯一', phoneNumbers: ['138-1111-2222'] }] }],
    ['refused', 'denied', {}, { failed: 'open' }],
    ['with the permission failing', new Error('no'), {}, { failed: 'open' }],
    ['unreadable', 'granted', { getContacts: async () => Promise.reject(new Error('x')) }, { failed: 'read' }],
  ])('the whole book (iOS), %s', async (_, permission, over, result) => {
    const { c, Contacts } = contacts(permission, over);
    await expect(c.list()).resolves.toEqual(result);
    if (permission === 'denied') expect(Contacts.getContacts).not.toHaveBeenCalled();
  });

  // Picking reports every obstacle as unavailable, whether the permission was refused or the
  // picker rejected; cancelled is kept for a picker that was closed.
  it.each<[string, string, Record<string, unknown>, object]>([
    ['a chosen contact', 'granted', {}, { contact: { displayName: '吴同学', phoneNumbers: ['010-1234', '+86 138-0000-1111'] } }],
    ['a refused permission', 'denied', {}, { unavailable: true }],
    ['a picker that cannot start', 'granted', { pickContact: async () => Promise.reject(new Error('no activity')) }, { unavailable: true }],
  ])('the system picker (Android), %s', async (_, permission, over, result) => {
    const { c, Contacts } = contacts(permission, over);
    await expect(c.pick()).resolves.toEqual(result);
    if (permission === 'denied') expect(Contacts.pickContact).not.toHaveBeenCalled();
  });

  it('takes a picker that returns to the app without answering as cancelled, and leaves no listener', async () => {
    vi.useFakeTimers();
    // This picker never settles, so only the pause and resume path can end the wait. The fake
    // clock has to be in place before pick() runs, or the grace timer would use real time.
    const { c, app } = contacts('granted', { pickContact: () => new Promise(() => undefined) });
    let result: unknown;
    void c.pick().then((r) => (result = r));
    // Advancing by zero lets the pending promises run: the permission answer and both listener
    // registrations. Fired earlier, the events would find no listener.
    await vi.advanceTimersByTimeAsync(0);
    // A resume before the picker paused the app (the permission dialog's) is not the picker's return.
    app.fire('resume');
    // Twice the grace passes without a result, because a resume with no pause before it starts no
    // timer.
    await vi.advanceTimersByTimeAsync(PICK_GRACE_MS * 2);
    expect(result).toBeUndefined();
    app.fire('pause');
    app.fire('resume');
    // Checks the limit from both sides: still open after 999 ms, cancelled at 1000 ms. The grace
    // must run in full, since a chosen contact may still be on its way.
    await vi.advanceTimersByTimeAsync(PICK_GRACE_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ cancelled: true });
    // The listeners go once the wait ends. Left behind, they would pile up with each pick and
    // react to every later pause and resume of the app.
    expect([app.count('pause'), app.count('resume')]).toEqual([0, 0]);
  });
});

describe('the service tokens', () => {
  const SERVICE = 'https://shop.example/api/goods';
  /** A secret store that outlives the app, as the phone's does. */
  function secretStore() {
    // The map is handed out with the store, so a test can check what is left in it or spoil an
    // entry.
    const values = new Map<string, string>();
    return { values, get: async (k: string) => values.get(k) ?? null, set: async (k: string, v: string) => void values.set(k, v), remove: async (k: string) => void values.delete(k) };
  }
  // A header that is absent gives null and one that is empty gives an empty string. The tokens
  // depend on that difference: null leaves a token alone, empty withdraws it.
  const replyWith = (headers: Record<string, string>) => (name: string) => headers[name] ?? null;
  // Waits for a timer turn, by which time the promise steps already queued have run. The layer
  // stores tokens without making the caller wait, so the store is looked at only after this.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('sends back what the service gave, to that origin only, in headers; an empty header takes a token back', async () => {
    const secure = secretStore();
    const tokens = await loadServiceTokens(secure, log);
    expect(tokens.headers(SERVICE)).toEqual({});
    tokens.received(SERVICE, replyWith({ 'Ordavo-Session': 's1', 'Ordavo-Device': 'd1' }));
    // Another path with a query still gets the tokens, since only the origin counts. The session
    // travels as a Bearer value and the device token under the name it arrived with.
    expect(tokens.headers('https://shop.example/order/upload.action?orderId=1')).toEqual({ Authorization: 'Bearer s1', 'Ordavo-Device': 'd1' });
    // One change each of host, scheme and port, and a string that is no URL at all. That last one
    // must give no headers instead of throwing.
    for (const elsewhere of ['https://evil.example/api/goods', 'http://shop.example/api/goods', 'https://shop.example:8443/x', 'not a url']) {
      expect(tokens.headers(elsewhere)).toEqual({});
    }
    // A reply without token headers changes nothing; the log-out's empty one takes the session back.
    tokens.received(SERVICE, replyWith({}));
    // Only the session is withdrawn. The device token is separate and stays until its own empty
    // header arrives.
    tokens.received(SERVICE, replyWith({ 'Ordavo-Session': '' }));
    expect(tokens.headers(SERVICE)).toEqual({ 'Ordavo-Device': 'd1' });
    tokens.received(SERVICE, replyWith({ 'Ordavo-Device': '' }));
    expect(tokens.headers(SERVICE)).toEqual({});
    await flush();
    // With the last token gone the store holds no entry either, so a restart cannot bring an old
    // session back.
    expect(secure.values.size).toBe(0);
  });

  it('keeps them in the secret store across a restart, and forgets another service\'s when a new one gives its own', async () => {
    const secure = secretStore();
    const first = await loadServiceTokens(secure, log);
    first.received(SERVICE, replyWith({ 'Ordavo-Session': 's1' }));
    await flush();
    // A second load on the same store plays the restart; the token has to come from there, as
    // nothing is shared with the first object.
    const restarted = await loadServiceTokens(secure, log);
    expect(restarted.headers(SERVICE)).toEqual({ Authorization: 'Bearer s1' });
    // Tokens are held for one origin at a time. A token from a second service replaces the first
    // one's, so the earlier address gets no headers from here on.
    restarted.received('https://other.example/api/clients/login', replyWith({ 'Ordavo-Session': 's2' }));
    expect(restarted.headers(SERVICE)).toEqual({});
    expect(restarted.headers('https://other.example/api/shops')).toEqual({ Authorization: 'Bearer s2' });
    // Something unreadable in the store is no token.
    await flush();
    // Overwrites the entry saved a moment ago, which is why the write is flushed first: an empty
    // store would have no key to spoil. Loading must still succeed, with no headers, or a damaged
    // entry would keep the app from starting.
    secure.values.set([...secure.values.keys()][0], '{not json');
    expect((await loadServiceTokens(secure, log)).headers(SERVICE)).toEqual({});
  });
});
