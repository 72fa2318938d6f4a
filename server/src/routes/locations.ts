import { sendProblem } from '../errors.js';
import {
  credentialAnswers,
  movementBody,
  needsCredential,
  problemAnswers,
  userIdParams,
} from '../schemas.js';
import type { MovementView } from '../store/store.js';
import { bodyUser, pathUser, type RoutePlugin, type Shape } from './routePlugin.js';

function movementOf(body: Shape<typeof movementBody>): MovementView {
  return {
    userId: body.userId,
    lat: body.lat,
    long: body.long,
    batteryPercentage: body.batteryPercentage ?? null,
    batteryStatus: body.batteryStatus ?? null,
    address: body.address ?? null,
    updatedAt: body.updatedAt ?? null,
    createdAt: body.createdAt ?? null,
  };
}

const movement = { $ref: 'Movement#' } as const;

export const locationRoutes: RoutePlugin = async (app) => {
  const { store } = app;

  app.put(
    '/location/:id',
    {
      preHandler: app.requireCredentialOf(pathUser),
      schema: {
        security: needsCredential,
        summary: "Replace the user's last movement; 404 when there is none yet",
        tags: ['location'],
        params: userIdParams,
        body: movementBody,
        response: { 200: movement, ...problemAnswers, ...credentialAnswers },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (request.body.userId !== id) {
        return sendProblem(reply, 400, `body/userId must equal the id in the path (${id})`);
      }
      const result = await store.updateMovement(movementOf(request.body));
      if (result === 'no-user') return sendProblem(reply, 404, `No user has the id ${id}`);
      if (result === 'no-movement') return sendProblem(reply, 404, `${id} has no movement yet`);
      return result;
    },
  );

  app.post(
    '/location',
    {
      preHandler: app.requireCredentialOf(bodyUser),
      schema: {
        security: needsCredential,
        summary: "Store the user's first movement (replacing one a concurrent report stored)",
        tags: ['location'],
        body: movementBody,
        response: { 200: movement, ...problemAnswers, ...credentialAnswers },
      },
    },
    async (request, reply) => {
      const result = await store.createMovement(movementOf(request.body));
      if (result === 'no-user') {
        return sendProblem(reply, 404, `No user has the id ${request.body.userId}`);
      }
      return result;
    },
  );
};
