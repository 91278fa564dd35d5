/**
 * A member of a small closed enumeration whose printable form is "{prefix}.{name}". Members are
 * compared by identity.
 */
export abstract class NamedEnum {
  protected constructor(
    readonly name: string,
    private readonly prefix: string,
  ) {}

  toString(): string {
    return `${this.prefix}.${this.name}`;
  }
}

/** A decimal integer without sign, or undefined for any other text. */
export function parseDecimal(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
