import { badRequest } from './http';

// Reading request bodies: every accessor either returns a value of the promised type or throws a
// 400 whose message names the field. Keys the service does not know are ignored.

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (body === undefined) throw badRequest('A JSON object is required as the request body');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Body;
}

interface TextRule {
  required?: boolean;
  max?: number;
}

/** Half of a surrogate pair without its other half: no character at all, and not storable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

/** Control characters other than tab, line feed and carriage return. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

export class Fields {
  constructor(private readonly body: Body) {}

  raw(key: string): unknown {
    // Only the body's own keys: "constructor" and the like are not fields of any body.
    return Object.hasOwn(this.body, key) ? this.body[key] : undefined;
  }

  /** A JSON string; `required` also refuses the empty text (blanks count as filled). */
  text(key: string, rule: TextRule = {}): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      if (rule.required) throw badRequest(`${key} is required`);
      return null;
    }
    if (typeof value !== 'string') throw badRequest(`${key} must be a text`);
    if (rule.required && value === '') throw badRequest(`${key} must not be empty`);
    const max = rule.max ?? 1000;
    if (value.length > max) throw badRequest(`${key} must be at most ${max} characters`);
    if (hasControl(value)) throw badRequest(`${key} must not contain control characters`);
    if (hasLoneSurrogate(value)) throw badRequest(`${key} contains an unpaired surrogate (not a character)`);
    return value;
  }

  /** An integer, sent as a JSON number or as a text of digits (the app sends numbers as texts). */
  integer(key: string, min: number, max: number, required = false): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null || value === '') {
      if (required) throw badRequest(`${key} is required`);
      return null;
    }
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d{1,15}$/.test(value)
          ? Number(value)
          : Number.NaN;
    if (!Number.isInteger(number)) throw badRequest(`${key} must be a whole number`);
    if (number < min || number > max) throw badRequest(`${key} must be between ${min} and ${max}`);
    return number;
  }

  /** One of a fixed set of texts (numbers compare by their text). */
  oneOf(key: string, allowed: readonly string[], required = false): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null || value === '') {
      if (required) throw badRequest(`${key} is required`);
      return null;
    }
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string') throw badRequest(`${key} must be a text`);
    if (!allowed.includes(text)) throw badRequest(`${key} must be one of ${allowed.join(', ')}`);
    return text;
  }

  /** A JSON array of texts, or null. */
  textList(key: string, required = false): string[] | null {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      if (required) throw badRequest(`${key} is required`);
      return null;
    }
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      throw badRequest(`${key} must be a list of texts`);
    }
    if (required && value.length === 0) throw badRequest(`${key} must not be empty`);
    if (value.length > 100) throw badRequest(`${key} has too many entries`);
    if (value.some((item) => hasLoneSurrogate(item)))
      throw badRequest(`${key} contains an unpaired surrogate (not a character)`);
    return value as string[];
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
    return value;
  }
}
