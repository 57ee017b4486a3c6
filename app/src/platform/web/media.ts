/*
 * Gives the app pictures, stored documents and contacts through browser APIs. Pictures and
 * documents come back as a `LocalFile` with both the blob and a new object URL for it, so the same
 * value can be displayed or uploaded.
 */
import type { Contacts, Documents, LocalFile, Media } from '../types';

// Camera and gallery through a file input: `capture` asks a phone for its camera.
function chooseFile(capture: boolean): Promise<LocalFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    // The first of `change` and `cancel` settles the choice; a later event must not create a
    // second object URL.
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      // `accept` only advises the browser's chooser, so the type is checked again here. Another
      // kind of file gives the same undefined as no choice.
      if (!file || !file.type.startsWith('image/')) return resolve(undefined);
      resolve({ name: file.name, url: URL.createObjectURL(file), blob: file, size: file.size, type: file.type });
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    input.click();
  });
}

export function createWebMedia(): Media {
  return {
    camera: () => chooseFile(true),
    gallery: () => chooseFile(false),
  };
}

// The private documents folder is the Origin Private File System: invisible to other sites and apps.
async function folder(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('no private file system');
  return navigator.storage.getDirectory();
}

export function createWebDocuments(): Documents {
  return {
    async resolve(name) {
      try {
        const handle = await (await folder()).getFileHandle(name);
        const file = await handle.getFile();
        return { name, url: URL.createObjectURL(file), blob: file, size: file.size, type: file.type };
      } catch (e) {
        // A missing document is an ordinary answer, undefined; other failures, such as having no
        // private file system, go to the caller.
        if ((e as DOMException)?.name === 'NotFoundError') return undefined;
        throw e;
      }
    },
    async remove(name) {
      // Unlike `resolve`, this rejects when no entry has the name.
      await (await folder()).removeEntry(name);
    },
    async copy(file, name) {
      // The source is read before the target is created, so a failed read leaves no empty file
      // behind.
      const blob = file.blob ?? (await (await fetch(file.url)).blob());
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const writable = await (handle as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }).createWritable();
      await writable.write(blob);
      // Written data becomes visible in the file only on closing, so this has to come before
      // `getFile` below.
      await writable.close();
      const stored = await handle.getFile();
      // The source blob's type is preferred, as the file system does not store it with the
      // content.
      return { name, url: URL.createObjectURL(stored), blob: stored, size: stored.size, type: blob.type || stored.type };
    },
  };
}

interface ContactPickerLike {
  select(props: string[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export function createWebContacts(): Contacts {
  return {
    // A browser cannot read the whole address book.
    async list() {
      return { failed: 'open' };
    },
    async pick() {
      const picker = (navigator as Navigator & { contacts?: ContactPickerLike }).contacts;
      if (!picker?.select) return { unavailable: true };
      try {
        const [c] = await picker.select(['name', 'tel'], { multiple: false });
        // An empty selection leaves `c` undefined and counts as cancelled, like a rejection from
        // the picker.
        if (!c) return { cancelled: true };
        return { contact: { displayName: c.name?.[0] ?? '', phoneNumbers: c.tel ?? [] } };
      } catch {
        return { cancelled: true };
      }
    },
  };
}
