import DOMPurify from 'dompurify';
import { serviceAddress } from './pictures';

// A goods description is markup written elsewhere and shown inside the app's own page. It may format
// text and show pictures; it may not reach beyond its own box: no style sheets or inline styles (a
// planted rule recolours the whole screen, a fixed block covers it, tab bar included), no classes
// (the app's own and Vant's classes position and cover as well as a style does), no forms or form
// controls (a form posting to another site, a field asking for a password). Links leave the app.

const FORM_PARTS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'fieldset', 'legend'];

// An instance of its own, so that the link hook below changes no other use of the sanitiser.
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  if ((node.tagName === 'A' || node.tagName === 'AREA') && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture of the description is the service's, like every other picture address it sends.
  if (node.tagName === 'IMG' && node.hasAttribute('src')) node.setAttribute('src', serviceAddress(node.getAttribute('src')));
});

/** The description's markup as it may be shown (`v-html`). */
export function sanitizeDescription(markup: string): string {
  return purifier.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', ...FORM_PARTS],
    FORBID_ATTR: ['style', 'class'],
  });
}
