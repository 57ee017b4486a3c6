import { platform, type LocalFile } from '@/platform';

// The picture the operator takes or picks lives as `head.jpg` in the app's private documents folder;
// every new one replaces it. Failures are only logged: the caller simply gets nothing.

export const HEAD_FILE = 'head.jpg';

/** Takes a photo or picks a picture and stores it as `head.jpg`; undefined when cancelled or failed. */
export async function pictureIntoHead(source: 'camera' | 'gallery'): Promise<LocalFile | undefined> {
  const { media, documents, device } = platform();
  try {
    const picked = await (source === 'camera' ? media.camera() : media.gallery());
    if (!picked) return undefined;
    if (await documents.resolve(HEAD_FILE)) await documents.remove(HEAD_FILE);
    return await documents.copy(picked, HEAD_FILE);
  } catch (e) {
    device.log(`${HEAD_FILE}: ${source} failed`, String(e));
    return undefined;
  }
}

/**
 * The address of a picture whose file name never changes, made new each time so that no cached copy
 * shows. An object URL takes the version as a fragment: a query would no longer name the object.
 */
export function versioned(url: string, now: number = Date.now()): string {
  if (url.startsWith('blob:')) return `${url}#version=${now}`;
  return `${url}${url.includes('?') ? '&' : '?'}version=${now}`;
}
