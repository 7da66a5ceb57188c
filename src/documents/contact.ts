// The contact address is set at build time (VITE_CONTACT_EMAIL) so a fork can publish its own.
const configured = import.meta.env.VITE_CONTACT_EMAIL?.trim();

export const CONTACT_EMAIL = configured ? configured : 'corvane@example.com';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The address as a mailto link whose text is the address itself. */
export function contactLink(address: string = CONTACT_EMAIL): string {
  const safe = escapeHtml(address);
  return `<a href="mailto:${safe}">${safe}</a>`;
}
