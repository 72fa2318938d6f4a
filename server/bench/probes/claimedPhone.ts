import { number, request, startServer, type Target, withRig } from './common.js';

/**
 * What others see of a registrant who claims another person's number and a name meant to
 * mislead: the registrant proves their own number, claims another in "phone", and is allowed
 * by someone, whose list is read.
 */
export async function claimedPhone(target: Target): Promise<void> {
  await withRig(target, async ({ cleanup, gateway, database }) => {
    const { url } = await startServer(target, database, gateway, cleanup);
    const viewer = number(1);
    const registrant = number(2);
    const mother = number(3);
    const viewerCredential = await gateway.register(url, { userId: viewer, phone: viewer });
    await gateway.register(url, {
      userId: registrant,
      phone: mother,
      username: 'Alice (your mother)',
    });
    await request(url, 'PUT', `/user/${encodeURIComponent(viewer)}/give-permission`, {
      body: { permissionUserId: registrant },
      credential: viewerCredential,
    });
    const list = await request(url, 'GET', `/user/${encodeURIComponent(viewer)}/list`, {
      credential: viewerCredential,
    });
    console.log(
      `a registrant who proved ${registrant} and claimed "phone": ${mother}, ${target.store}` +
        `${target.dir ? ` (${target.dir})` : ''}; the list of someone who allows them shows ${list.body}`,
    );
  });
}
