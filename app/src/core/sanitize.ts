import DOMPurify from 'dompurify';

/** Rich text from the Service API (announcements, notices, the agreement) made safe to show:
    formatting and pictures stay; script, event handlers, frames and forms go. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
