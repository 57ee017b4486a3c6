import { reactive } from 'vue';
import { platform, type Contact } from '@/platform';

// Taking a name and a number from the phone's address book, for every form with an address-book
// button. iOS gives the whole book, which the form lists in its own panel (`ContactPanel`); other
// systems have a picker of their own that hands back one contact.

export interface PickedContact {
  name: string;
  phone: string;
}

export interface ContactPanelRow {
  name: string;
  /** The first number, as the address book stores it. */
  phone: string;
}

export const OPEN_FAILED = '打开通讯录失败';
export const READ_FAILED = '获取通讯录失败';
export const PICKER_UNAVAILABLE = '当前设备不支持选择联系人';

/** Contacts with a number, optionally only those whose display name or nickname holds the text. */
export function panelRows(contacts: Contact[], search = ''): ContactPanelRow[] {
  return contacts
    .filter((c) => (c.phoneNumbers ?? []).length > 0)
    .filter((c) => search === '' || (c.displayName ?? '').includes(search) || (c.nickname ?? '').includes(search))
    .map((c) => ({ name: c.displayName ?? '', phone: c.phoneNumbers[0] }));
}

export type ContactPick = ReturnType<typeof useContactPick>;

/**
 * The pick as a form uses it: `start()` from the address-book button; `onPicked` receives the
 * result, and is never called when the operator backs out or cancels. `panel` drives the iOS panel.
 */
export function useContactPick(onPicked: (picked: PickedContact) => void) {
  const { contacts, device, dialogs } = platform();
  const panel = reactive({ shown: false, search: '', rows: [] as ContactPanelRow[] });
  // A search that a newer one has overtaken must not fill the panel late.
  let generation = 0;

  async function fill(search: string) {
    const gen = ++generation;
    panel.rows = [];
    panel.shown = true;
    const result = await contacts.list();
    if (gen !== generation || !panel.shown) return;
    if ('failed' in result) {
      void dialogs.alert(result.failed === 'open' ? OPEN_FAILED : READ_FAILED);
      return;
    }
    panel.rows = panelRows(result.contacts, search);
  }

  async function pickFromSystem() {
    const result = await contacts.pick();
    if ('unavailable' in result) {
      void dialogs.alert(PICKER_UNAVAILABLE);
      return;
    }
    if ('cancelled' in result) return;
    const numbers = result.contact.phoneNumbers ?? [];
    onPicked({ name: result.contact.displayName ?? '', phone: numbers.length ? numbers[numbers.length - 1] : '' });
  }

  return {
    panel,
    /** The address-book button. */
    start(): Promise<void> {
      if (device.os === 'ios') {
        panel.search = '';
        return fill('');
      }
      return pickFromSystem();
    },
    /** Enter in the panel's search field. */
    search(): Promise<void> {
      return fill(panel.search);
    },
    /** A tap on a panel row. */
    choose(row: ContactPanelRow) {
      generation++;
      panel.shown = false;
      onPicked({ name: row.name, phone: row.phone.replace(/-/g, '') });
    },
    /** The panel's back arrow. */
    leave() {
      generation++;
      panel.shown = false;
    },
  };
}
