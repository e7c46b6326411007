import { open_external } from '../core/bridge';
import { contact } from '../core/config';

/** Opens an address outside the app with the system's handler for its scheme (browser, dialler, mail). */
export function open_inappbrowser(address: string): void {
  open_external(address);
}

/** Opens a WhatsApp chat with the support number, with "سلام" already typed. */
export function open_whatsapp(): void {
  open_inappbrowser(`${contact.whatsapp_url}${contact.whatsapp_number}?text=${encodeURIComponent('سلام')}`);
}
