// The one set of readers every record of a writing-service reply is built with. Integers take
// any JSON number and drop the fraction toward zero; text fields with a default take any JSON
// value in its JSON text form; keys nobody asks for are ignored. A value of the wrong type fails
// with a ReplyTypeError that names the host and the key, so the person reading it knows what
// went wrong and where.

import { DecodingError, ReplyTypeError } from './errors';

export type JsonObject = Record<string, unknown>;

/** What the error texts say when the caller does not name the host. */
export const DEFAULT_SOURCE = 'the writing service';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a reply text; text that is not JSON fails with a DecodingError. */
export function parseJson(text: string, where: string = DEFAULT_SOURCE): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodingError(`Unexpected reply from ${where}: not JSON`);
  }
}

/**
 * The text form of a JSON value: a string as it is, anything else as JSON writes it
 * (3 gives "3", true gives "true", arrays and objects compact).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Only values JSON.parse can produce reach here, and JSON writes each of them.
  return JSON.stringify(value) ?? String(value);
}

/** Reads the fields of one JSON object; keys in error texts are given with their path. */
export class JsonReader {
  private constructor(
    private readonly _object: JsonObject,
    /** The host the reply came from, for error texts. */
    readonly where: string,
    private readonly _path: string,
  ) {}

  /** A reader over `value`, which must be a JSON object. */
  static of(value: unknown, where: string = DEFAULT_SOURCE): JsonReader {
    if (!isJsonObject(value)) throw new ReplyTypeError(`Unexpected reply from ${where}: not a JSON object`);
    return new JsonReader(value, where, '');
  }

  /** Whether the key is present, also when its value is null. */
  has(key: string): boolean {
    return Object.hasOwn(this._object, key);
  }

  /** The value under the key; undefined when absent. Only own keys count. */
  value(key: string): unknown {
    return this.has(key) ? this._object[key] : undefined;
  }

  /** An integer; `fallback` when absent or null. */
  int(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback;
  }

  /** An integer, or null when absent or null. */
  optionalInt(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw this._typeError(key, 'is not a number');
    // JSON.parse turns a literal such as 1e999 into Infinity, which no count can be.
    if (!Number.isFinite(value)) throw this._typeError(key, 'is out of range');
    // `|| 0` keeps -0.5 from becoming -0.
    return Math.trunc(value) || 0;
  }

  /** Text in its text form; `fallback` when absent or null. */
  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  /** Text in its text form, or null when absent or null. */
  optionalText(key: string): string | null {
    const value = this.value(key);
    return value === undefined || value === null ? null : textForm(value);
  }

  /** A string that must be there: a missing key is a malformed reply, another type a type error. */
  requiredString(key: string): string {
    const value = this.value(key);
    if (value === undefined) {
      throw new DecodingError(`Unexpected reply from ${this.where}: "${this._name(key)}" is missing`);
    }
    if (typeof value !== 'string') throw this._typeError(key, 'is not a string');
    return value;
  }

  /** A nested object; an empty one when absent or null. */
  object(key: string): JsonReader {
    const value = this.value(key);
    if (value === undefined || value === null) return new JsonReader({}, this.where, this._name(key));
    if (!isJsonObject(value)) throw this._typeError(key, 'is not an object');
    return new JsonReader(value, this.where, this._name(key));
  }

  /** An array whose every element is an object, in order; empty when absent or null. */
  objects(key: string): JsonReader[] {
    const value = this.value(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw this._typeError(key, 'is not a list');
    return value.map((element: unknown, index) => {
      const name = `${this._name(key)}[${index}]`;
      if (!isJsonObject(element)) {
        throw new ReplyTypeError(`Unexpected reply from ${this.where}: "${name}" is not an object`);
      }
      return new JsonReader(element, this.where, name);
    });
  }

  /** An array of texts, each in its text form, in order; empty when absent or null. */
  texts(key: string): string[] {
    const value = this.value(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw this._typeError(key, 'is not a list');
    return value.filter((element: unknown) => element !== null).map((element: unknown) => textForm(element));
  }

  private _name(key: string): string {
    return this._path ? `${this._path}.${key}` : key;
  }

  private _typeError(key: string, what: string): ReplyTypeError {
    return new ReplyTypeError(`Unexpected reply from ${this.where}: "${this._name(key)}" ${what}`);
  }
}
