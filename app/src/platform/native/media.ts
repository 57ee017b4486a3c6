import { CameraErrorCode, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import type { ContactPayload } from '@capacitor-community/contacts';
import type { Contact, ContactPickResult, Contacts, Documents, LocalFile, Media } from '../types';
import type { NativePlugins } from './plugins';

/** A phone file's address for the WebView (`Capacitor.convertFileSrc`). */
export type ToWebUrl = (uri: string) => string;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const extensionOf = (name: string) => /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
export const pictureType = (name: string): string | undefined => MIME[extensionOf(name)];

/** The picture a camera or gallery result names; undefined for anything but a picture. */
export function photoFile(result: MediaResult, toWebUrl: ToWebUrl): LocalFile | undefined {
  if (result.type !== MediaType.Photo) return undefined;
  if (!result.uri) throw new Error('the picture came without a file');
  const last = decodeURIComponent(result.uri.split(/[?#]/)[0].split('/').pop() ?? '');
  const type = pictureType(last) ?? MIME[(result.metadata?.format ?? '').toLowerCase()];
  return { name: last, url: result.webPath ?? toWebUrl(result.uri), path: result.uri, type, size: result.metadata?.size };
}

const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

/** A cancel is no result; anything else (a refused permission among them) is a failure the caller logs. */
function unlessCancelled(e: unknown): undefined {
  if (CANCELLED.includes((e as { code?: string })?.code ?? '')) return undefined;
  throw e;
}

export function createNativeMedia(native: Pick<NativePlugins, 'Camera'>, toWebUrl: ToWebUrl): Media {
  const { Camera } = native;
  return {
    camera: () => Camera.takePhoto({ correctOrientation: true }).then((r) => photoFile(r, toWebUrl), unlessCancelled),
    gallery: () =>
      Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }).then((r) => {
        const [first] = r.results;
        return first ? photoFile(first, toWebUrl) : undefined;
      }, unlessCancelled),
  };
}

// The private documents folder is the app's data directory, which no other app can read.
export function createNativeDocuments(native: Pick<NativePlugins, 'Filesystem'>, toWebUrl: ToWebUrl): Documents {
  const { Filesystem } = native;
  const directory = Directory.Data;
  const stored = (name: string, uri: string, size?: number): LocalFile => ({ name, url: toWebUrl(uri), path: uri, size, type: pictureType(name) });
  return {
    async resolve(name) {
      const { files } = await Filesystem.readdir({ path: '', directory });
      const found = files.find((f) => f.name === name && f.type === 'file');
      return found ? stored(name, found.uri, found.size) : undefined;
    },
    async remove(name) {
      await Filesystem.deleteFile({ path: name, directory });
    },
    async copy(file, name) {
      if (!file.path) throw new Error(`${file.name}: not a file on the phone`);
      await Filesystem.copy({ from: file.path, to: name, toDirectory: directory });
      const { uri } = await Filesystem.getUri({ path: name, directory });
      return stored(name, uri, file.size);
    },
  };
}

/** The address book's record as the forms take it. The plugin has no nickname field on either system. */
export function contactOf(payload: ContactPayload): Contact {
  return {
    displayName: payload.name?.display ?? '',
    phoneNumbers: (payload.phones ?? []).map((p) => p.number).filter((n): n is string => !!n),
  };
}

const PROJECTION = { name: true, phones: true };

/**
 * Android's contact picker does not answer when it is closed without a choice; its return is seen as
 * the app being paused and then resumed with no contact delivered, which is then taken as a cancel.
 * A chosen contact is delivered before the app resumes, the grace covers its way across the bridge.
 */
export const PICK_GRACE_MS = 1000;

export function createNativeContacts(native: Pick<NativePlugins, 'Contacts' | 'App'>, log: (...parts: unknown[]) => void): Contacts {
  const { Contacts, App } = native;

  // Asked the first time it is needed; the phone answers at once afterwards.
  async function allowed(): Promise<boolean> {
    try {
      const { contacts } = await Contacts.requestPermissions();
      return contacts === 'granted' || contacts === 'limited';
    } catch (e) {
      log('contacts permission failed', String(e));
      return false;
    }
  }

  async function pickUntilReturned(): Promise<ContactPickResult> {
    let paused = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closedWithoutChoice!: () => void;
    const cancelled = new Promise<ContactPickResult>((resolve) => (closedWithoutChoice = () => resolve({ cancelled: true })));
    const onPause = await App.addListener('pause', () => (paused = true));
    const onResume = await App.addListener('resume', () => {
      if (paused) timer = setTimeout(closedWithoutChoice, PICK_GRACE_MS);
    });
    try {
      const picked = Contacts.pickContact({ projection: PROJECTION }).then(
        (r): ContactPickResult => ({ contact: contactOf(r.contact) }),
        (e): ContactPickResult => {
          log('contact picker failed', String(e));
          return { unavailable: true };
        },
      );
      return await Promise.race([picked, cancelled]);
    } finally {
      clearTimeout(timer);
      void onPause.remove();
      void onResume.remove();
    }
  }

  return {
    async list() {
      if (!(await allowed())) return { failed: 'open' };
      try {
        const { contacts } = await Contacts.getContacts({ projection: PROJECTION });
        return { contacts: contacts.map(contactOf) };
      } catch (e) {
        log('reading contacts failed', String(e));
        return { failed: 'read' };
      }
    },
    async pick() {
      // Without the permission the picker cannot deliver: the phone cannot pick for the app.
      if (!(await allowed())) return { unavailable: true };
      return pickUntilReturned();
    },
  };
}
