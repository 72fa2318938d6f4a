import type { MailComposer } from './mailComposer';

export const mailComposer = {
  async compose(mailtoUrl: string): Promise<void> {
    // The page's own location hands the address to the mail app and the page stays; a new
    // window, as the URL opener makes, would stay behind empty.
    if (typeof window !== 'undefined') window.location.href = mailtoUrl;
  },
} satisfies MailComposer;
