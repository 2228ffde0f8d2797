import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { IsOptional, Type, type Static, type TObject, type TSchema } from 'typebox';
import { normalizeAddress } from '../mail/address';

export const ADDRESS_FORMAT = 'mail-address';

/** Registers the formats the schemas below use on Fastify's validator. */
export function addFormats<
  Ajv extends { addFormat(name: string, format: (value: string) => boolean): unknown },
>(ajv: Ajv): Ajv {
  ajv.addFormat(ADDRESS_FORMAT, (value) => normalizeAddress(value) !== null);
  return ajv;
}

/** A mail address the store can hold; the route still normalises it. */
export const Address = Type.String({ minLength: 1, format: ADDRESS_FORMAT });
/** Several addresses, split by commas (each is checked by the route). */
export const AddressList = Type.String({ minLength: 1, maxLength: 4096 });
/** A message id as the stores hand them out. */
export const MessageId = Type.String({ minLength: 1, pattern: '^[1-9][0-9]{0,17}$' });

/**
 * An object schema whose fields are checked one after another in the order given (each
 * field's presence, then its form), so that the first fault reported is the first field's,
 * whatever else is wrong. Fields not named are allowed and left alone.
 */
export function orderedFields<T extends Record<string, TSchema>>(fields: T) {
  return Type.Unsafe<Static<TObject<T>>>({
    type: 'object',
    allOf: orderedChecks(fields),
  });
}

export function orderedChecks(fields: Record<string, TSchema>): object[] {
  return Object.entries(fields).map(([name, schema]) =>
    IsOptional(schema)
      ? { properties: { [name]: schema } }
      : { required: [name], properties: { [name]: schema } },
  );
}

/** The field a validation error is about: a missing one, or the first step of its path. */
export function errorField(error: FastifySchemaValidationError | undefined): string {
  if (error === undefined) return '';
  if (error.keyword === 'required') {
    return String((error.params as { missingProperty?: unknown }).missingProperty ?? '');
  }
  return decodePointer(error.instancePath.split('/')[1] ?? '');
}

/** The steps of a JSON pointer (instancePath), unescaped. */
export function pointerSteps(pointer: string): string[] {
  return pointer === '' ? [] : pointer.slice(1).split('/').map(decodePointer);
}

function decodePointer(step: string): string {
  return step.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** "Missing <field>" for an absent or empty field, "Malformed <field>" for any other fault. */
export function missingOrMalformed(error: FastifySchemaValidationError | undefined): string {
  const field = errorField(error);
  const missing = error?.keyword === 'required' || error?.keyword === 'minLength';
  return `${missing ? 'Missing' : 'Malformed'} ${field}`;
}

/** A formatter for Fastify's schemaErrorFormatter: the first fault, in the words of `describe`. */
export function formatWith(describe: (errors: FastifySchemaValidationError[]) => string) {
  return (errors: FastifySchemaValidationError[]) => new Error(describe(errors));
}
