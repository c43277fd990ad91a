// The sentences that a schema failure becomes. The schemas themselves are the
// contract's (contract/api.ts).
import type { FastifySchemaValidationError } from 'fastify/types/schema';

const kinds: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

function describeType(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).map((t) => kinds[String(t)] ?? String(t));
  return types.join(' or ');
}

/** The field a failure is about: "name" at the top of the body, "points[3].recordedAt" within a list. */
function fieldName(path: string[]): string {
  return path.map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const path = (error.instancePath || '').replace(/^\//, '').split('/').filter(Boolean);
  const field = fieldName(error.keyword === 'required' ? [...path, String(error.params.missingProperty)] : path);
  if (!field) {
    return error.keyword === 'type' ? 'The request needs a JSON object as its body.' : 'The request is not valid.';
  }
  switch (error.keyword) {
    case 'required':
      return `Please provide ${field}.`;
    case 'type':
      return `The field ${field} must be ${describeType(error.params.type)}.`;
    case 'maxLength':
      return `The field ${field} is too long (at most ${error.params.limit} characters).`;
    case 'minimum':
    case 'maximum':
      return `The field ${field} is out of range.`;
    case 'maxItems':
      return `The field ${field} holds too many entries (at most ${error.params.limit}).`;
    default:
      return `The field ${field} is not valid.`;
  }
}
