// Strict readers for the decoded JSON objects of the server's answers. Every record converts
// through these so that a wrong type stops the whole conversion with an error naming the key.

export type JsonMap = Record<string, unknown>;

/** A conversion that met a value it cannot take. `path` names the offending key. */
export class JsonConversionError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonConversionError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'string':
      return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
    case 'number':
      return `the number ${v}`;
    case 'boolean':
      return `the flag ${v}`;
    case 'undefined':
      return 'nothing';
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// A numeric text: optional sign, digits with an optional fraction, optional exponent.
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads the keys of one JSON object; `path` is where the object sits in the answer. */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    json: unknown,
    readonly path: string,
  ) {
    if (!isJsonMap(json)) throw new JsonConversionError(path, 'an object', json);
    this.map = json;
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  /** The raw value; undefined for an absent key or null. */
  private value(key: string): unknown {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  text(key: string): string | undefined {
    const v = this.value(key);
    if (v === undefined || typeof v === 'string') return v;
    throw new JsonConversionError(this.at(key), 'a text', v);
  }

  /** A whole number; a fraction is refused. */
  int(key: string): number | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    throw new JsonConversionError(this.at(key), 'an integer', v);
  }

  /** Any finite number: JSON cannot tell 12 from 12.0, so both are taken. */
  double(key: string): number | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    throw new JsonConversionError(this.at(key), 'a number', v);
  }

  flag(key: string): boolean | undefined {
    const v = this.value(key);
    if (v === undefined || typeof v === 'boolean') return v;
    throw new JsonConversionError(this.at(key), 'a flag', v);
  }

  /** The value unchanged, whatever its type. */
  any(key: string): unknown {
    return this.value(key);
  }

  /** A number or a numeric text, read as a double; 0 when absent or null. */
  lenientDouble(key: string): number {
    const v = this.value(key);
    if (v === undefined) return 0.0;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && NUMERIC_TEXT.test(v)) {
      const n = Number(v.trim());
      if (Number.isFinite(n)) return n;
    }
    throw new JsonConversionError(this.at(key), 'a number or a numeric text', v);
  }

  /** A key that must stay empty: only absence or null is accepted. */
  alwaysEmpty(key: string): void {
    const v = this.value(key);
    if (v !== undefined) throw new JsonConversionError(this.at(key), 'null', v);
  }

  record<T>(key: string, fromJson: (json: unknown, path: string) => T): T | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    return fromJson(v, this.at(key));
  }

  list<T>(key: string, fromJson: (json: unknown, path: string) => T): T[] | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) throw new JsonConversionError(this.at(key), 'a list', v);
    return v.map((e, i) => fromJson(e, `${this.at(key)}[${i}]`));
  }

  /** A JSON array kept as it is, elements unconverted. */
  rawList(key: string): unknown[] | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) throw new JsonConversionError(this.at(key), 'a list', v);
    return v;
  }

  required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new JsonConversionError(this.at(key), 'a value (the key is required)', this.map[key]);
    return value;
  }
}

/** Writes a record's fields: plain fields always (null when empty), records and lists only when set. */
export class JsonWriter {
  readonly map: JsonMap = {};

  put(key: string, value: unknown): this {
    this.map[key] = value === undefined ? null : value;
    return this;
  }

  record(key: string, value: { toJson(): JsonMap } | undefined): this {
    if (value !== undefined) this.map[key] = value.toJson();
    return this;
  }

  list(key: string, value: ReadonlyArray<{ toJson(): JsonMap }> | undefined): this {
    if (value !== undefined) this.map[key] = value.map((e) => e.toJson());
    return this;
  }
}

/** The fields of a record class (its methods left out), all optional: the constructor's argument. */
export type RecordInit<T> = { [K in keyof T as T[K] extends (...args: any[]) => any ? never : K]?: T[K] };
