/** Opens the mail app with a prepared message. */
export interface MailComposer {
  /** Hands a "mailto:" address to the platform; never rejects, and nothing shows when no mail app can take it. */
  compose(mailtoUrl: string): Promise<void>;
}

/** This platform's mail composer (mailComposer.native.ts or mailComposer.web.ts). */
export declare const mailComposer: MailComposer;
