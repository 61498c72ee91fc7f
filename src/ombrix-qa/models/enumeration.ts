/**
 * Enumerations that travel as their member's position.
 *
 * The positions are written to storage and sent to the backend, so each
 * enumeration is an explicit ordered list of member names: never reorder it,
 * only append.
 */
import { JsonFormatError, jsonField } from '../../platform/json';
import type { JsonObject } from '../../platform/json';

export class Enumeration<M extends string> {
  private readonly _positions: ReadonlyMap<M, number>;

  constructor(
    /** The enumeration's name, as printed before a member: "UserActionEventType.tap". */
    readonly name: string,
    readonly members: readonly M[],
  ) {
    this._positions = new Map(members.map((member, index) => [member, index]));
    Object.freeze(this);
  }

  /** The member's position, which is its number in JSON. */
  indexOf(member: M): number {
    const index = this._positions.get(member);
    if (index === undefined) throw new RangeError(`${String(member)} is not a member of ${this.name}`);
    return index;
  }

  /** The member at a position; anything but an integer in range is refused. */
  fromIndex(index: number): M {
    const member = Number.isInteger(index) ? this.members[index] : undefined;
    if (member === undefined) throw new RangeError(`${index} is not a valid ${this.name} number`);
    return member;
  }

  /** The member's text form, "Name.member", or "null" when there is none. */
  describe(member: M | null): string {
    return member === null ? 'null' : `${this.name}.${member}`;
  }

  /** Reads the member whose number is stored under `key`. */
  read(obj: JsonObject, key: string): M {
    const value = jsonField(obj, key);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new JsonFormatError(`"${key}" must be an integer ${this.name} number`);
    }
    const member = this.members[value];
    if (member === undefined)
      throw new JsonFormatError(`"${key}": ${value} is not a valid ${this.name} number`);
    return member;
  }
}

/** `{tap: 'tap', …}`: lets code name members as `UserActionEventType.tap`. */
export function memberObject<M extends string>(members: readonly M[]): { readonly [K in M]: K } {
  return Object.freeze(Object.fromEntries(members.map((m) => [m, m]))) as { readonly [K in M]: K };
}
