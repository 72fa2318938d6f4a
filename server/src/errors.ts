/*
 * Builds the error bodies the server answers with and puts schema violations into words. Handlers
 * can send a finished problem through the reply, while the validator's errors become one text in
 * which each sentence names its field. Patterns and formats with a known rule get that rule as
 * wording; the rest keep the validator's own message.
 */
import { STATUS_CODES } from 'node:http';

import { phonePattern, phoneRule, type Problem, textPattern, textRule } from '@orbisca/contract';
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';

/**
 * A status without a standard name gets 'Error', and `code` is left out of the object when absent
 * or empty.
 */
export function problem(statusCode: number, message: string, code?: string): Problem {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message,
    ...(code ? { code } : {}),
  };
}

export function sendProblem(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send(problem(statusCode, message));
}

const formatRules: Record<string, string> = {
  latitude: 'must be a latitude: decimal text from -90 to 90',
  longitude: 'must be a longitude: decimal text from -180 to 180',
  'app-date-time': 'must be an ISO 8601 date-time such as 2024-05-01T14:03:07.512',
  instant: 'must be an ISO 8601 date-time with its zone, such as 2024-05-01T14:03:07Z',
};

/** One readable sentence per schema violation, naming the field. */
export function describeSchemaErrors(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): string {
  return errors
    .map((error) => {
      // With `dataVar` 'body' and the path '/userId' this gives 'body/userId'.
      const field = `${dataVar}${error.instancePath}`;
      const params = error.params as { pattern?: string; format?: string };
      // Recognised by comparing the pattern's text, so the schema must use the contract's constant
      // itself; a pattern written differently falls through to the general message.
      if (error.keyword === 'pattern' && params.pattern === phonePattern) {
        return `${field} must be ${phoneRule}`;
      }
      if (error.keyword === 'pattern' && params.pattern === textPattern) {
        return `${field} ${textRule}`;
      }
      if (error.keyword === 'pattern' && field.endsWith('/batteryPercentage')) {
        return `${field} must be a whole number from 0 to 100, as text`;
      }
      if (error.keyword === 'format' && params.format && formatRules[params.format]) {
        return `${field} ${formatRules[params.format]}`;
      }
      return `${field} ${error.message ?? 'is not valid'}`;
    })
    .join('; ');
}
