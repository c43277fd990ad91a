// The refusals that a schema failure becomes. The schemas themselves are the
// contract's (contract/api.ts).
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type { ErrorCode, ErrorParams } from '../../../contract/errorCodes';

export interface Refusal {
  code: ErrorCode;
  params?: ErrorParams;
}

/** A field of one type, by that type's name in the schema. */
const typeRefusals: Record<string, ErrorCode> = {
  string: 'field_not_text',
  number: 'field_not_number',
  integer: 'field_not_whole_number',
  boolean: 'field_not_boolean',
  object: 'field_not_object',
  array: 'field_not_list',
  'number,null': 'field_not_number_or_empty',
};

/**
 * Wording for the `type` parameter when `typeRefusals` has no code for the combination; a type
 * missing here too is shown by its schema name.
 */
const kinds: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

/**
 * `type` is one schema type or a list of them. A list is looked up joined in its own order:
 * ['number', 'null'] finds 'number,null', while ['string', 'null'] has no entry and becomes
 * `field_wrong_type` with "text or empty".
 */
function typeRefusal(field: string, type: unknown): Refusal {
  const types = (Array.isArray(type) ? type : [type]).map(String);
  const code = typeRefusals[types.join(',')];
  if (code) return { code, params: { field } };
  return { code: 'field_wrong_type', params: { field, type: types.map((t) => kinds[t] ?? t).join(' or ') } };
}

/** The field a failure is about: "name" at the top of the body, "points[3].recordedAt" within a list. */
function fieldName(path: string[]): string {
  // The digit test comes before the first-part test, so a list at the top gives "[0]" and no
  // leading dot.
  return path.map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

/**
 * Turns only the first failure into a refusal; later ones are dropped.
 */
export function validationRefusal(errors: FastifySchemaValidationError[]): Refusal {
  const error = errors[0];
  if (!error) return { code: 'request_not_valid' };
  const path = (error.instancePath || '').replace(/^\//, '').split('/').filter(Boolean);
  // A `required` failure points at the object that lacks the property, so the missing name is
  // appended: "/points/3" without `recordedAt` gives "points[3].recordedAt".
  const field = fieldName(error.keyword === 'required' ? [...path, String(error.params.missingProperty)] : path);
  // No field means the checked value itself failed, so there is no name to report.
  if (!field) return { code: error.keyword === 'type' ? 'body_not_object' : 'request_not_valid' };
  switch (error.keyword) {
    case 'required':
      return { code: 'field_required', params: { field } };
    case 'type':
      return typeRefusal(field, error.params.type);
    case 'maxLength':
      return { code: 'field_too_long', params: { field, limit: Number(error.params.limit) } };
    case 'minimum':
    case 'maximum':
      return { code: 'field_out_of_range', params: { field } };
    case 'maxItems':
      return { code: 'field_too_many_entries', params: { field, limit: Number(error.params.limit) } };
    // Keywords without a case of their own, such as `pattern` or `minLength`, name just the field.
    default:
      return { code: 'field_not_valid', params: { field } };
  }
}
