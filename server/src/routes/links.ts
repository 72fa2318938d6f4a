import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  type CreatedLink,
  endpoints,
  type Link,
  linkAnswerHeaders,
  type LinkView,
} from '@orbisca/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { hashCredential } from '../credentials.js';
import { sendProblem } from '../errors.js';
import type { LinkRecord, SharedLink } from '../store/store.js';
import type { RoutePlugin } from './routePlugin.js';

/** Where a link's page is, below the app's address; the token follows its "#". */
export const linkPagePath = '/share';

/**
 * A link's token: 192 random bits as base64url. In the page's address it stands after "#",
 * which browsers never send, so that no request line, log or proxy sees it.
 */
function newToken(): string {
  return randomBytes(24).toString('base64url');
}

// A token the server could have made; anything else is answered as one that ended.
const tokenPattern = /^[A-Za-z0-9_-]{22,64}$/;

/** One answer for every token that opens nothing, so that none tells more than another. */
const endedMessage = 'No link is shared at this address, or it has ended';

const noUser = (id: string) => `No user has the id ${id}`;
const iso = (ms: number) => new Date(ms).toISOString();
const isoOrNone = (ms: number | null) => (ms === null ? null : iso(ms));

function listed(link: LinkRecord): Link {
  return {
    linkId: link.linkId,
    label: link.label,
    expiresAt: isoOrNone(link.expiresAt),
    createdAt: iso(link.createdAt),
  };
}

/** What a label reads as: its blanks at the ends gone, and an empty one none. */
function labelOf(label: string | null | undefined): string | null {
  const trimmed = label?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The owner's name as the page shows it; none where the name holds the number (or any run of
 * digits that could be one): the page shows nothing that reaches the owner.
 */
function shownName(link: SharedLink): string | null {
  const name = link.name?.trim() ?? '';
  if (name === '' || name === 'unregistered') return null;
  if (name.replace(/\D/g, '').length >= 6) return null;
  return name;
}

function viewOf(link: SharedLink): LinkView {
  return {
    label: link.label,
    name: shownName(link),
    position: link.position,
    expiresAt: isoOrNone(link.expiresAt),
  };
}

/** The page of a link at the address the request reached this server by. */
function pageUrl(request: FastifyRequest, token: string): string {
  return `${request.protocol}://${request.host}${linkPagePath}#${token}`;
}

/** A user's own links: make one, list the active ones, stop one. */
export const ownerLinkRoutes: RoutePlugin = async (app) => {
  const { store, clock, limits } = app;

  app.route({
    ...endpoints.createLink,
    config: { actsFor: 'path', accountWork: 'changes' },
    handler: async (request, reply) => {
      const { id } = request.params;
      const { minutes } = request.body;
      const token = newToken();
      const createdAt = clock();
      const made = await store.createLink(
        {
          linkId: randomBytes(12).toString('base64url'),
          userId: id,
          tokenHash: hashCredential(token),
          label: labelOf(request.body.label),
          createdAt,
          expiresAt: minutes === null ? null : createdAt + minutes * 60_000,
        },
        limits.maxActiveLinks,
      );
      if (made === 'no-user') return sendProblem(reply, 404, noUser(id));
      if (made === 'full') {
        return sendProblem(
          reply,
          409,
          `${id} has as many active links as one user may have (${limits.maxActiveLinks}); ` +
            'stop one first',
        );
      }
      const answer: CreatedLink = { ...listed(made), token, url: pageUrl(request, token) };
      return reply.code(201).send(answer);
    },
  });

  app.route({
    ...endpoints.links,
    config: { actsFor: 'path', accountWork: 'reads' },
    handler: async (request, reply) => {
      const links = await store.activeLinks(request.params.id, clock());
      return links === null
        ? sendProblem(reply, 404, noUser(request.params.id))
        : links.map(listed);
    },
  });

  app.route({
    ...endpoints.stopLink,
    config: { actsFor: 'path', accountWork: 'changes' },
    handler: async (request, reply) => {
      const { id, linkId } = request.params;
      if (!(await store.stopLink(id, linkId, clock()))) {
        return sendProblem(reply, 404, `${id} has no active link ${linkId}`);
      }
      return reply.code(204).send(null);
    },
  });
};

/**
 * A link as whoever holds it sees it, without an account: its page's view and its stream. The
 * token is the only key, so a token that opens nothing counts toward the address's failed
 * credentials, and every such token gets the same answer.
 */
export const sharedLinkRoutes: RoutePlugin = async (app) => {
  const { store, clock, live } = app;

  // Kept by no cache, sent on to no site, listed by no search engine.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(linkAnswerHeaders);
    done();
  });

  /** The answer to a token that opens nothing. */
  async function ended(request: FastifyRequest, reply: FastifyReply) {
    const counted = await app.countCredentialFailure(request);
    if (counted.isExceeded) {
      reply.header('retry-after', String(counted.ttlInSeconds));
      return sendProblem(
        reply,
        429,
        'Too many requests with a missing or wrong credential from this address; try again later',
      );
    }
    return sendProblem(reply, 404, endedMessage);
  }

  const hashOf = (token: string) => (tokenPattern.test(token) ? hashCredential(token) : null);

  app.route({
    ...endpoints.sharedLink,
    handler: async (request, reply) => {
      const hash = hashOf(request.params.token);
      const link = hash === null ? null : await store.sharedLink(hash, clock());
      return link === null ? ended(request, reply) : viewOf(link);
    },
  });

  app.route({
    ...endpoints.sharedLinkStream,
    handler: async (request, reply) => {
      const hash = hashOf(request.params.token);
      if (hash === null) return ended(request, reply);
      // The answer's schema describes text, which the types cannot take a stream for.
      const opened = await live.openLink(request, reply as unknown as FastifyReply, () =>
        store.sharedLink(hash, clock()),
      );
      return opened ? reply : ended(request, reply as unknown as FastifyReply);
    },
  });
};

/** The files of a link's page in the web build, made by scripts/sharePage.mjs. */
export const linkPageFile = 'share.html';

/**
 * The page of a link, at `linkPagePath`, when the web build has one: a page of its own, drawn
 * without the app, with the headers of every answer to a link. Which link it shows stays in the
 * page's address after "#", which never reaches the server.
 */
export const linkPageRoute = fp<{ webRoot: string | null }>(
  async (app, { webRoot }) => {
    if (webRoot === null) return;
    const file = path.join(webRoot, linkPageFile);
    if (!fs.existsSync(file)) return;
    const encodings = [
      { name: 'br', file: `${file}.br` },
      { name: 'gzip', file: `${file}.gz` },
    ].filter((encoding) => fs.existsSync(encoding.file));
    app.route({
      method: 'GET',
      url: linkPagePath,
      schema: { hide: true },
      handler: async (request, reply) => {
        const accepted = String(request.headers['accept-encoding'] ?? '');
        const encoding = encodings.find((candidate) =>
          new RegExp(`\\b${candidate.name}\\b`).test(accepted),
        );
        reply.headers(linkAnswerHeaders).header('vary', 'accept-encoding');
        if (encoding !== undefined) reply.header('content-encoding', encoding.name);
        return reply
          .type('text/html; charset=utf-8')
          .send(await fs.promises.readFile(encoding?.file ?? file));
      },
    });
  },
  { name: 'link-page' },
);
