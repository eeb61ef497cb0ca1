/**
 * Random damage to a file's bytes, for the properties that feed damaged
 * input to a reader: a flipped byte, a cut, bytes put in, bytes taken out.
 * A test with damage of its own kind (a ZIP field rewritten) adds it with
 * `others` and applies it with `applyOther`.
 */
import fc from 'fast-check';

export type ByteDamage =
  | { kind: 'flip'; at: number; xor: number }
  | { kind: 'cut'; at: number }
  | { kind: 'insert'; at: number; bytes: number[] }
  | { kind: 'remove'; at: number; length: number };

const BYTE_KINDS: ReadonlySet<string> = new Set(['flip', 'cut', 'insert', 'remove']);

export interface ByteDamageOptions<Other> {
  /** The bytes an insert is made of; any byte when not given. */
  insertByte?: fc.Arbitrary<number>;
  /** The longest run of bytes put in. */
  maxInsert: number;
  /** The longest run of bytes taken out. */
  maxRemove: number;
  /** Damage of the test's own kinds, chosen as often as each of the byte kinds. */
  others?: fc.Arbitrary<Other>[];
}

/**
 * One damage to a file of `length` bytes.
 * @param length the file's length (at least 1); a damage's offset is below it
 */
export function byteDamageArb<Other = never>(
  length: number,
  options: ByteDamageOptions<Other>,
): fc.Arbitrary<ByteDamage | Other> {
  const at = fc.nat({ max: length - 1 });
  return fc.oneof<fc.Arbitrary<ByteDamage | Other>[]>(
    fc.record({ kind: fc.constant('flip' as const), at, xor: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ kind: fc.constant('cut' as const), at }),
    fc.record({
      kind: fc.constant('insert' as const),
      at,
      bytes: fc.array(options.insertByte ?? fc.nat({ max: 255 }), {
        minLength: 1,
        maxLength: options.maxInsert,
      }),
    }),
    fc.record({
      kind: fc.constant('remove' as const),
      at,
      length: fc.integer({ min: 1, max: options.maxRemove }),
    }),
    ...(options.others ?? []),
  );
}

/**
 * `bytes` with the damages applied in turn (the input stays as it was).
 * An offset past the end of what earlier damage left is taken as its last byte.
 * @param applyOther applies a damage of the test's own kind to the bytes so far
 */
export function damaged<Other extends { kind: string } = never>(
  bytes: Uint8Array,
  damages: readonly (ByteDamage | Other)[],
  applyOther?: (bytes: Uint8Array, damage: Other) => Uint8Array,
): Uint8Array {
  let out: Uint8Array = bytes.slice();
  for (const d of damages) {
    if (!isByteDamage(d)) {
      if (!applyOther) throw new Error(`no way given to apply a "${d.kind}" damage`);
      out = applyOther(out, d);
      continue;
    }
    const at = Math.min(d.at, Math.max(out.length - 1, 0));
    if (d.kind === 'flip' && out.length) out[at] ^= d.xor;
    else if (d.kind === 'cut') out = out.slice(0, at);
    else if (d.kind === 'insert')
      out = new Uint8Array([...out.subarray(0, at), ...d.bytes, ...out.subarray(at)]);
    else if (d.kind === 'remove')
      out = new Uint8Array([...out.subarray(0, at), ...out.subarray(at + d.length)]);
  }
  return out;
}

function isByteDamage(d: ByteDamage | { kind: string }): d is ByteDamage {
  return BYTE_KINDS.has(d.kind);
}
