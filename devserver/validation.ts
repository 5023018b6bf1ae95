/*
 * Turns untyped request input into typed values, throwing an HttpError 400 that names the field at
 * the first rule broken. The body readers look a field up by name, readSequence takes a value
 * already picked out, and readQueryNumber parses query text. Body values are never trimmed or
 * converted, so "5" is no number here and a caller that minds blank text must test for it.
 */
import { HttpError, type JsonObject } from './http';

// Readers for fields of a request body: each either returns a value of the promised type or refuses
// the call with a sentence, before the handler has changed anything.

export function requireBody(body: JsonObject | undefined): JsonObject {
  if (!body) throw new HttpError(400, 'This request needs a JSON body.');
  return body;
}

export function readString(
  body: JsonObject,
  field: string,
  { max, min = 0, label = field }: { max: number; min?: number; label?: string },
): string {
  const value = body[field];
  if (typeof value !== 'string') throw new HttpError(400, `The ${label} must be text.`);
  // Length counts spaces, so with min 1 an empty string stops here but "  " passes.
  if (value.length < min) throw new HttpError(400, `The ${label} is required.`);
  if (value.length > max) throw new HttpError(400, `The ${label} is longer than ${max} characters.`);
  return value;
}

export function readOptionalString(
  body: JsonObject,
  field: string,
  max: number,
  label = field,
): string | null {
  const value = body[field];
  // Absent and null both become null, while an empty string stays "".
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `The ${label} must be text or null.`);
  if (value.length > max) throw new HttpError(400, `The ${label} is longer than ${max} characters.`);
  return value;
}

export function readBoolean(body: JsonObject, field: string, label = field): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') throw new HttpError(400, `The ${label} must be true or false.`);
  return value;
}

export function readSequence(value: unknown, label: string): number {
  // Number.isSafeInteger also refuses NaN, infinities and fractions such as 1.5.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new HttpError(400, `The ${label} must be a whole number of 0 or more.`);
  }
  return value;
}

export function readChoice<T extends string>(body: JsonObject, field: string, choices: readonly T[]): T {
  const value = body[field];
  // The cast widens the list because includes on a T[] would not accept a plain string.
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new HttpError(400, `The ${field} must be one of: ${choices.join(', ')}.`);
  }
  return value as T;
}

/** A decimal query parameter such as `afterSeq`; absent gives the fallback. */
export function readQueryNumber(
  params: URLSearchParams,
  name: string,
  fallback: number,
  { min, max }: { min: number; max: number },
): number {
  const raw = params.get(name);
  if (raw === null || raw === '') return fallback;
  // Digits only, so "-1", "1e3" and " 5" are refused. Sixteen digits can still exceed
  // 9007199254740991, which the safe-integer test below catches.
  if (!/^\d{1,16}$/.test(raw)) throw new HttpError(400, `The ${name} parameter must be a whole number.`);
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, `The ${name} parameter must be between ${min} and ${max}.`);
  }
  return value;
}
