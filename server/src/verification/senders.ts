import { linePrefix } from '../logText.js';
import type { LogFormat } from '../settings.js';

/** Sends the text of a registration code to a phone number. */
export interface CodeSender {
  readonly kind: 'log' | 'webhook' | 'none';
  /** Resolves once the message was handed over; rejects when it could not be. */
  send(to: string, text: string): Promise<void>;
}

/** Raised when a message could not be handed to the gateway; says why without the message. */
export class SendFailedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SendFailedError';
  }
}

/** The text of the SMS. */
export function codeText(code: string): string {
  return `Your Orbisca code is ${code}. It is valid for 10 minutes.`;
}

/**
 * Writes each message as a line of the server's own output instead of sending it, so that one
 * machine can try Orbisca without an SMS gateway. The line carries the number and the code in
 * full: it stands in for the phone's inbox. It is written beside the logger, not through it,
 * so that it shows at every log level and the number mask leaves the code readable; in the
 * log's format, a readable line or a JSON one.
 */
export class LogSender implements CodeSender {
  readonly kind = 'log';

  constructor(
    private readonly write: (line: string) => void,
    private readonly format: LogFormat = 'json',
  ) {}

  async send(to: string, text: string): Promise<void> {
    const time = Date.now();
    if (this.format === 'text') {
      this.write(`${linePrefix(time, 'code')}SMS to ${to}: ${text}\n`);
      return;
    }
    this.write(
      `${JSON.stringify({
        level: 30,
        time,
        msg: `SMS code for ${to} (SMS_SENDER=log, for trying Orbisca out): ${text}`,
        to,
      })}\n`,
    );
  }
}

/**
 * POSTs `{"to", "text"}` as JSON to a gateway's address with the secret as a bearer token, the
 * form most SMS gateways take or can be given through a small relay. Only 2xx counts as sent.
 */
export class WebhookSender implements CodeSender {
  readonly kind = 'webhook';

  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.secret}`,
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      // The cause can quote the request; only its kind is passed on.
      const name = (error as { name?: string } | null)?.name ?? 'Error';
      throw new SendFailedError(`the SMS gateway could not be reached (${name})`);
    }
    // The body is not read: a gateway may echo what it was sent.
    await response.body?.cancel().catch(() => {});
    if (!response.ok) {
      throw new SendFailedError(`the SMS gateway answered ${response.status}`);
    }
  }
}

/** The sender of an app built without one: every registration is answered 503. */
export const noSender: CodeSender = {
  kind: 'none',
  async send() {
    throw new SendFailedError('this server has no SMS sender');
  },
};
