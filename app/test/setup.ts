import { afterEach } from 'vitest';
import { closeToast } from 'vant';

afterEach(() => {
  closeToast(true);
  document.body.innerHTML = '';
});
