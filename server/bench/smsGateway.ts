import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in SMS gateway for the benches: the servers send it their registration codes through
 * the webhook sender, and the benches register their phones with the codes it received.
 */
export async function startSmsGateway() {
  const secret = 'bench-gateway-secret-0123456789';
  const codes = new Map<string, string>();
  let sent = 0;
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      if (request.headers.authorization !== `Bearer ${secret}`) {
        response.writeHead(401).end();
        return;
      }
      const { to, text: message } = JSON.parse(text) as { to: string; text: string };
      sent++;
      const code = /code is (\d{6})/.exec(message)?.[1];
      if (code !== undefined) codes.set(to, code);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  /**
   * Registers a phone as the app does, with the code sent to it; answers its credential. A
   * number registered before is taken over, as a new phone of its owner does.
   */
  async function register(
    base: string,
    user: { userId: string; phone: string; username?: string },
  ): Promise<string> {
    const post = (body: unknown) =>
      fetch(`${base}/api/v1/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const asked = await post(user);
    if (asked.status !== 202) {
      throw new Error(`asking a code for ${user.userId} answered ${asked.status}`);
    }
    await asked.body?.cancel();
    const proven = await post({ ...user, code: codes.get(user.userId) });
    const answer = await proven.text();
    if (proven.status !== 201 && proven.status !== 200) {
      throw new Error(`registering ${user.userId} answered ${proven.status}: ${answer}`);
    }
    return (JSON.parse(answer) as { deviceToken: string }).deviceToken;
  }

  return {
    /** The settings that make a server send its codes here. */
    env: {
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
      SMS_WEBHOOK_SECRET: secret,
    },
    register,
    /** How many messages the gateway was handed. */
    get sent() {
      return sent;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
