// The boundary between the screens and the device. Screens reach the phone's facilities only through
// these interfaces; `web/` implements them in the browser and `test/fakePlatform.ts` in component tests.

export type Params = Record<string, unknown>;
export type Animation = 'none' | 'fade-in' | 'pop-in';

/**
 * Every screen identifier with the parameters it is opened with. The app fills it in by declaration
 * merging (`core/screens.ts`), so that the stack takes only known identifiers with their parameters.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}
/** Sub-screen → the frame that hosts it, filled in with the screen map. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenHostMap {}

export type ScreenId = keyof ScreenMap & string;
export type ParamsOf<K extends ScreenId> = ScreenMap[K];
/** The parameters of the frame hosting `K` (nothing for a top-level screen). */
export type HostParamsOf<K extends ScreenId> = K extends keyof ScreenHostMap
  ? ScreenHostMap[K] extends ScreenId
    ? ScreenMap[ScreenHostMap[K]]
    : Params
  : Record<string, never>;

export interface OpenOptions {
  /** Open invisibly with the waiting indicator up; the screen shows itself once its data are in. */
  hidden?: boolean;
  animation?: Animation;
  /** Identifier of the frame that hosts this screen below its header (sub-screen). */
  host?: ScreenId;
}

export interface Stack {
  open<K extends ScreenId>(id: K, params: ParamsOf<K>, options?: OpenOptions): void;
  show(id: ScreenId, animation?: Animation): void;
  hide(id: ScreenId): void;
  close(id: ScreenId): void;
  isOpen(id: ScreenId): boolean;
  /** A fresh instance with the same parameters at the same place. */
  reload(id: ScreenId): void;
  /** Closes every screen but the one named (used by the return to login). */
  closeOthers(keepId: ScreenId | ''): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL (service address + path, possibly already carrying a query). */
  url: string;
  /** Appended to the URL, each value percent-encoded; `undefined` values are left out, empty texts are sent. */
  query?: Record<string, QueryValue>;
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; 10000 unless told. */
  timeout?: number;
}

export interface ServiceReply<T = unknown> {
  errorCode: number;
  data: T;
  errorMessage?: string;
  msg?: string;
}

/** Every request ends in exactly one of these; `request` never throws. */
export type HttpResult<T = unknown> =
  | { ok: ServiceReply<T> }
  | { refused: ServiceReply<T> }
  | { transport: string };

export interface UploadResult {
  status: number;
  body: string;
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>>;
  /** Fetches `url` as text and unwraps `callback(json)`; nothing from the network is executed. */
  jsonp<T = unknown>(req: Omit<HttpRequest, 'method' | 'body'> & { callbackParam: string }): Promise<HttpResult<T>>;
  /** Multipart POST; resolves when the transfer ends, whatever its outcome. */
  upload(url: string, file: LocalFile, fields: Record<string, string>, onProgress?: (sent: number, total: number) => void): Promise<UploadResult>;
  /**
   * A picture of the service that only the signed-in operator may see (an order's attachment), as an
   * `<img>` shows it: its own address where the page's requests carry the session, or else a copy
   * fetched with it. Nothing when it cannot be had.
   */
  ownPicture(url: string): Promise<OwnPicture | undefined>;
}

export interface OwnPicture {
  src: string;
  /** Frees the copy, if one was made. */
  release(): void;
}

export interface Dialogs {
  toast(text: string): void;
  /** Resolves when the operator confirms; alerts queue like native ones. */
  alert(message: string, title?: string): Promise<void>;
  /** Buttons in the order given (cancel first, confirm second); resolves true for the second. Never rejects. */
  confirm(message: string, title: string, buttons?: [string, string]): Promise<boolean>;
  waiting: { show(): void; close(): void; readonly shown: boolean };
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number>;
  /** Full-screen, zoomable preview of a group of pictures, starting at one of them. */
  preview(images: string[], start: number): void;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The protected credential store: values never rest in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';
export type Os = 'ios' | 'android' | 'other';

export interface Device {
  networkType(): NetworkType;
  lockPortrait(): void;
  setFullscreen(on: boolean): void;
  closeSplash(): void;
  readonly os: Os;
  quit(): void;
  /** The system back action (Android back key, browser back). Returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Every change of the network (gone, back, another kind), with the type now. Returns the unsubscribe function. */
  onNetworkChange(handler: (type: NetworkType) => void): () => void;
  log(...parts: unknown[]): void;
}

export interface PickerColumnOption {
  text: string;
  value: string;
}

export interface AreaChoice {
  /** Province, city and district display names. */
  names: [string, string, string];
  codes: [string, string, string];
}

export interface Pickers {
  /** One column; resolves with the chosen value, or undefined when dismissed. */
  one(options: PickerColumnOption[], selected?: string, title?: string): Promise<string | undefined>;
  area(selectedCode?: string): Promise<AreaChoice | undefined>;
  /** A day; resolves with "YYYY-MM-DD", or undefined when dismissed. */
  day(initial?: string): Promise<string | undefined>;
}

/** A picture or file the app holds: a name and an address the screens can show. */
export interface LocalFile {
  name: string;
  url: string;
  /** Where the phone itself keeps the file (a file:// URI), when it is one of the phone's files. */
  path?: string;
  blob?: Blob;
  size?: number;
  type?: string;
}

export interface Media {
  /** Resolves undefined when cancelled. */
  camera(): Promise<LocalFile | undefined>;
  /** Pictures only; resolves undefined when cancelled. */
  gallery(): Promise<LocalFile | undefined>;
}

/** The app's private documents folder. Failures reject; callers log them. */
export interface Documents {
  resolve(name: string): Promise<LocalFile | undefined>;
  remove(name: string): Promise<void>;
  copy(file: LocalFile, name: string): Promise<LocalFile>;
}

export interface Contact {
  displayName: string;
  nickname?: string;
  phoneNumbers: string[];
}

export type ContactListResult = { contacts: Contact[] } | { failed: 'open' | 'read' };
export type ContactPickResult = { contact: Contact } | { cancelled: true } | { unavailable: true };

export interface Contacts {
  /** The whole address book (the iOS way). */
  list(): Promise<ContactListResult>;
  /** The system's picker for one contact (other systems). */
  pick(): Promise<ContactPickResult>;
}

export interface Platform {
  stack: Stack;
  dialogs: Dialogs;
  store: { kv: KeyValueStore; secure: SecureStore };
  http: Http;
  device: Device;
  pickers: Pickers;
  media: Media;
  documents: Documents;
  contacts: Contacts;
}
