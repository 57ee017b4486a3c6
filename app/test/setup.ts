import { afterAll, afterEach } from 'vitest';
import { closeToast } from 'vant';

afterEach(() => {
  closeToast(true);
  document.body.innerHTML = '';
});

// Vant measures some widgets again 100, 200 and 300 ms after they mount (safe-area heights), on
// timers that unmounting does not clear. A file whose last test ends sooner would have them fire
// after its page is gone, where they fail on a missing `window` and fail the whole run.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
