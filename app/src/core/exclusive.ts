import { readonly, ref } from 'vue';
import { platform } from '@/platform';

/** Returned by an action that has closed or reloaded its screen: the guard stays shut for good. */
export const LEAVING = Symbol('leaving');

/**
 * "A second tap while outstanding is ignored", as one piece: calls while the action runs (its dialog,
 * its request) do nothing. `busy` is there for the template (a loading state on the control).
 */
export function exclusive<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const busy = ref(false);
  let leaving = false;
  async function run(...args: A): Promise<void> {
    if (busy.value || leaving) return;
    busy.value = true;
    let outcome: unknown;
    try {
      outcome = await action(...args);
    } finally {
      if (outcome === LEAVING) leaving = true;
      else busy.value = false;
    }
  }
  return Object.assign(run, { busy: readonly(busy) });
}

/**
 * A request whose control has no loading state of its own (a header text, a row's small action):
 * the waiting indicator stands for it from the send to the reply.
 */
export async function waitingFor<T>(request: Promise<T>): Promise<T> {
  const { waiting } = platform().dialogs;
  waiting.show();
  try {
    return await request;
  } finally {
    waiting.close();
  }
}
