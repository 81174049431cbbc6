import { ValueObject } from '../../core/equality';

/**
 * Base of the states that carry the text shown to the user, under the field name `field`:
 * equal by that text, and shown in the text form (`LoginFailure { error: … }`).
 */
export function TextState<const F extends string>(field: F) {
  abstract class WithText extends ValueObject {
    constructor(text: string) {
      super(text);
      (this as unknown as Record<F, string>)[field] = text;
    }

    override toString(): string {
      return `${this.kind} { ${field}: ${this.props[0]} }`;
    }
  }
  return WithText as unknown as abstract new (text: string) => WithText & { readonly [K in F]: string };
}
