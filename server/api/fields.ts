import { Code, ServiceError } from './envelope';

// Typed reads of a service's form fields. Each read either gives a clean value or refuses the
// whole call with a Chinese message, before anything has been changed.

const INTEGER = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,4}(\.\d{1,12})?$/;

function missing(name: string): never {
  throw new ServiceError(Code.badInput, `缺少参数：${name}`);
}

function malformed(name: string): never {
  throw new ServiceError(Code.badInput, `参数格式错误：${name}`);
}

export interface TextOptions {
  /** Longest allowed text, counted in characters. */
  max: number;
  /** Refuse a text that is empty once white space is trimmed. */
  nonBlank?: boolean;
}

export class Fields {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** A field that must be present; its text is kept exactly as sent. */
  text(name: string, options: TextOptions): string {
    const value = this.values.get(name);
    if (value === undefined) missing(name);
    return checkText(name, value, options);
  }

  /** An optional field: undefined when absent. */
  optionalText(name: string, options: TextOptions): string | undefined {
    const value = this.values.get(name);
    return value === undefined ? undefined : checkText(name, value, options);
  }

  int(name: string, min: number, max: number): number {
    const value = this.values.get(name);
    if (value === undefined) missing(name);
    return checkInt(name, value, min, max);
  }

  optionalInt(name: string, min: number, max: number): number | undefined {
    const value = this.values.get(name);
    if (value === undefined || value === '') return undefined;
    return checkInt(name, value, min, max);
  }

  /** An optional coordinate or similar decimal; an empty text counts as absent. */
  optionalDecimal(name: string): string | undefined {
    const value = this.values.get(name);
    if (value === undefined || value === '') return undefined;
    if (!DECIMAL.test(value)) malformed(name);
    return value;
  }

  /** An http(s) address; outside addresses are shown by the app, so no other scheme is kept. */
  url(name: string): string {
    const value = this.values.get(name);
    if (value === undefined || value === '') missing(name);
    return checkUrl(name, value);
  }

  optionalUrl(name: string): string | undefined {
    const value = this.values.get(name);
    if (value === undefined || value === '') return undefined;
    return checkUrl(name, value);
  }
}

function checkText(name: string, value: string, options: TextOptions): string {
  if (options.nonBlank && value.trim() === '') missing(name);
  if ([...value].length > options.max) {
    throw new ServiceError(Code.badInput, `内容过长：${name}`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) malformed(name);
  return value;
}

function checkInt(name: string, value: string, min: number, max: number): number {
  if (!INTEGER.test(value)) malformed(name);
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max) malformed(name);
  return n;
}

export function isHttpUrl(value: string): boolean {
  if (value.length > 2048) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function checkUrl(name: string, value: string): string {
  if (!isHttpUrl(value)) malformed(name);
  return value;
}
