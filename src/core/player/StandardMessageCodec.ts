/**
 * The host toolkit's standard binary message codec, spoken on the player's message channels.
 * Little-endian; each value is a type byte followed by its payload.
 */

/** A value the codec carries. Maps decode as `Map` (keys may be any value, and no object
 *  prototype is touched by a peer's keys); plain objects are accepted when encoding. */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue };

/** Decoded form: what `decodeMessage` can answer. */
export type DecodedValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | DecodedValue[]
  | Map<DecodedValue, DecodedValue>;

/** The bytes could not be read as a message; nothing of them is used. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

/**
 * The type bytes on the wire, shared by `writeValue` and `readValue`; changing one breaks the
 * exchange with the other side. A byte not listed, such as 5, is rejected when read.
 */
const Type = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

/**
 * These bounds decide between the four-byte and eight-byte integer forms. They are numbers, yet
 * they also serve for bigints, because JavaScript compares the two kinds by value.
 */
const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
// Nesting deeper than this is no message of ours; failing early keeps a hostile peer from
// exhausting the stack.
const MAX_DEPTH = 512;

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw; without it they would silently become replacement
 * characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Growing output buffer; alignment is counted from the start of the message. */
export class WriteBuffer {
  #bytes = new Uint8Array(64);
  #view = new DataView(this.#bytes.buffer);
  #length = 0;

  /**
   * Makes room for `extra` more bytes by doubling, so many small writes cost few copies. With 60
   * bytes used and 200 wanted, 260 are needed and the size goes 128, 256, 512.
   */
  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = next;
    // The view must move together with the array; otherwise the number writers would go on filling
    // the old buffer.
    this.#view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    // Reserving comes first in each writer because it may replace both the array and the view used
    // next.
    this.#reserve(1);
    this.#view.setUint8(this.#length, value);
    this.#length += 1;
  }

  putUint16(value: number): void {
    this.#reserve(2);
    // The `true` passed here and in the other multi-byte writers selects little-endian order;
    // DataView defaults to big-endian.
    this.#view.setUint16(this.#length, value, true);
    this.#length += 2;
  }

  putUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  putInt32(value: number): void {
    this.#reserve(4);
    this.#view.setInt32(this.#length, value, true);
    this.#length += 4;
  }

  putInt64(value: bigint): void {
    this.#reserve(8);
    this.#view.setBigInt64(this.#length, value, true);
    this.#length += 8;
  }

  putFloat32(value: number): void {
    this.#reserve(4);
    this.#view.setFloat32(this.#length, value, true);
    this.#length += 4;
  }

  putFloat64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** Pads with zero bytes up to a multiple of `alignment` from the message start. */
  align(alignment: number): void {
    // After a single type byte the length is 1, so aligning to 8 adds seven zeros and the value
    // begins at offset 8.
    const mod = this.#length % alignment;
    if (mod === 0) return;
    for (let i = mod; i < alignment; i++) this.putUint8(0);
  }

  done(): Uint8Array {
    // Copies out the used part, so the spare capacity does not travel with the message.
    return this.#bytes.slice(0, this.#length);
  }
}

/** Bounds-checked input: every read past the end fails with a `CodecError`. */
export class ReadBuffer {
  readonly #view: DataView;
  readonly #bytes: Uint8Array;
  #position = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    // The offset and length are needed because `bytes` may be a slice of a larger buffer; a view
    // of `bytes.buffer` alone would read from that buffer's beginning.
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.#position < this.#bytes.length;
  }

  get remaining(): number {
    return this.#bytes.length - this.#position;
  }

  /**
   * Claims `count` bytes and returns where they start. The check comes before the position moves,
   * so a failed read leaves the position unchanged. The other readers go through here for their
   * bounds check.
   */
  #need(count: number): number {
    if (count > this.remaining) {
      throw new CodecError(`Message corrupted: ${count} bytes needed at ${this.#position}, ${this.remaining} left`);
    }
    const at = this.#position;
    this.#position += count;
    return at;
  }

  getUint8(): number {
    return this.#view.getUint8(this.#need(1));
  }

  getUint16(): number {
    return this.#view.getUint16(this.#need(2), true);
  }

  getUint32(): number {
    return this.#view.getUint32(this.#need(4), true);
  }

  getInt32(): number {
    return this.#view.getInt32(this.#need(4), true);
  }

  getInt64(): bigint {
    return this.#view.getBigInt64(this.#need(8), true);
  }

  getFloat32(): number {
    return this.#view.getFloat32(this.#need(4), true);
  }

  getFloat64(): number {
    return this.#view.getFloat64(this.#need(8), true);
  }

  getBytes(count: number): Uint8Array {
    const at = this.#need(count);
    return this.#bytes.slice(at, at + count);
  }

  /**
   * Skips the writer's padding without looking at its content. Missing padding fails like any
   * other short read.
   */
  align(alignment: number): void {
    const mod = this.#position % alignment;
    if (mod !== 0) this.#need(alignment - mod);
  }
}

/**
 * Sizes below 254 take one byte, while 254 and 255 announce a two-byte or four-byte size. So 300
 * becomes 254, 44, 1 and 70000 becomes 255, 112, 17, 1, 0.
 */
function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  return first === 254 ? buffer.getUint16() : buffer.getUint32();
}

function isMap(value: object): value is ReadonlyMap<CodecValue, CodecValue> {
  return value instanceof Map;
}

/**
 * Padding goes after the size because it depends on how long the size was. An Int32Array of one
 * element pads two bytes after its two-byte header; one of 300 has a four-byte header and needs
 * none. An empty list is padded too, and `readTypedList` expects that.
 */
function writeTypedList(
  buffer: WriteBuffer,
  type: number,
  elementSize: number,
  write: () => void,
  length: number,
): void {
  buffer.putUint8(type);
  writeSize(buffer, length);
  buffer.align(elementSize);
  write();
}

/** Writes one value, with its type byte. */
export function writeValue(buffer: WriteBuffer, value: CodecValue, depth = 0): void {
  // The outermost value has depth 0, so 512 levels below it are accepted. A list that contains
  // itself also ends here instead of overflowing the stack.
  if (depth > MAX_DEPTH) throw new CodecError('Value nested too deeply');
  if (value === null || value === undefined) {
    buffer.putUint8(Type.Null);
  } else if (value === true) {
    buffer.putUint8(Type.True);
  } else if (value === false) {
    buffer.putUint8(Type.False);
  } else if (typeof value === 'number') {
    // Whole numbers travel as integers, like the toolkit's own web side sends them; -0, fractions,
    // NaN, the infinities and integers past 2^53 (no longer exact) as reals.
    if (Number.isInteger(value) && !Object.is(value, -0) && value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(Type.Int32);
      buffer.putInt32(value);
    } else if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      // Reached by whole numbers beyond 32 bits, such as 2147483648. They are safe integers here,
      // so the conversion to bigint is exact.
      buffer.putUint8(Type.Int64);
      buffer.putInt64(BigInt(value));
    } else {
      buffer.putUint8(Type.Float64);
      // The type byte is already written, so the padding lies between it and the eight bytes of
      // the real; `readValue` aligns at the same point.
      buffer.align(8);
      buffer.putFloat64(value);
    }
  } else if (typeof value === 'bigint') {
    // Checked up front because `setBigInt64` keeps just the low 64 bits: `1n << 64n` would be sent
    // as 0.
    if (value < INT64_MIN || value > INT64_MAX) throw new CodecError(`Integer ${value} does not fit in 64 bits`);
    // A small bigint takes the short form, so 5n and 5 give the same bytes and both come back as
    // the number 5.
    if (value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(Type.Int32);
      buffer.putInt32(Number(value));
    } else {
      buffer.putUint8(Type.Int64);
      buffer.putInt64(value);
    }
  } else if (typeof value === 'string') {
    // Encoded before the size is written, because the size counts bytes and not characters:
    // 'Šilutė' has six characters but eight bytes.
    const bytes = utf8Encoder.encode(value);
    buffer.putUint8(Type.String);
    writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  } else if (value instanceof Uint8Array) {
    buffer.putUint8(Type.Uint8List);
    writeSize(buffer, value.length);
    buffer.putBytes(value);
  } else if (value instanceof Int32Array) {
    writeTypedList(
      buffer,
      Type.Int32List,
      4,
      () => {
        for (const v of value) buffer.putInt32(v);
      },
      value.length,
    );
  } else if (value instanceof BigInt64Array) {
    writeTypedList(
      buffer,
      Type.Int64List,
      8,
      () => {
        for (const v of value) buffer.putInt64(v);
      },
      value.length,
    );
  } else if (value instanceof Float32Array) {
    writeTypedList(
      buffer,
      Type.Float32List,
      4,
      () => {
        for (const v of value) buffer.putFloat32(v);
      },
      value.length,
    );
  } else if (value instanceof Float64Array) {
    writeTypedList(
      buffer,
      Type.Float64List,
      8,
      () => {
        for (const v of value) buffer.putFloat64(v);
      },
      value.length,
    );
  } else if (Array.isArray(value)) {
    const list = value as readonly CodecValue[];
    buffer.putUint8(Type.List);
    writeSize(buffer, list.length);
    // Elements carry their own type bytes, so a list may mix kinds; an undefined element is
    // written as null.
    for (const element of list) writeValue(buffer, element, depth + 1);
  } else if (typeof value === 'object') {
    const entries: Iterable<readonly [CodecValue, CodecValue]> = isMap(value)
      ? value
      : Object.entries(value as { readonly [key: string]: CodecValue });
    // Gathered into an array first, since the count has to precede the entries and an iterable
    // does not tell its length.
    const list = [...entries];
    buffer.putUint8(Type.Map);
    writeSize(buffer, list.length);
    for (const [key, entry] of list) {
      writeValue(buffer, key, depth + 1);
      writeValue(buffer, entry, depth + 1);
    }
  } else {
    // Functions and symbols end up here.
    throw new CodecError(`Value of type ${typeof value} cannot be sent`);
  }
}

/**
 * Reads what `writeTypedList` wrote after the type byte, in the same order: size, padding,
 * elements. `make` chooses the array type and `read` the element format, and the two must agree
 * with `elementSize`.
 */
function readTypedList<T>(
  buffer: ReadBuffer,
  elementSize: number,
  make: (length: number) => T & { [index: number]: number | bigint },
  read: () => number | bigint,
): T {
  const length = readSize(buffer);
  buffer.align(elementSize);
  // Compared before `make` allocates. With 20 bytes left, three 8-byte elements fail because 3
  // exceeds 2.5.
  if (length > buffer.remaining / elementSize) throw new CodecError('Message corrupted: list longer than the message');
  const list = make(length);
  for (let i = 0; i < length; i++) list[i] = read();
  return list;
}

/**
 * Gives a plain number when that is exact: 9007199254740991 becomes a number, 9007199254740992
 * stays a bigint. Callers of `readValue` must expect either. Elements of an Int64List are not
 * narrowed.
 */
function narrowInt64(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** Reads one value at the buffer's position. */
export function readValue(buffer: ReadBuffer, depth = 0): DecodedValue {
  if (depth > MAX_DEPTH) throw new CodecError('Message nested too deeply');
  const type = buffer.getUint8();
  switch (type) {
    case Type.Null:
      return null;
    case Type.True:
      return true;
    case Type.False:
      return false;
    case Type.Int32:
      return buffer.getInt32();
    case Type.Int64:
      return narrowInt64(buffer.getInt64());
    case Type.Float64:
      buffer.align(8);
      return buffer.getFloat64();
    case Type.String: {
      const length = readSize(buffer);
      try {
        return utf8Decoder.decode(buffer.getBytes(length));
      } catch (error) {
        // `getBytes` runs inside the same `try`, so its error for a cut message is passed on
        // unchanged; a failure of the text decoder itself becomes the error below.
        if (error instanceof CodecError) throw error;
        throw new CodecError('Message corrupted: text is not UTF-8');
      }
    }
    case Type.Uint8List:
      return buffer.getBytes(readSize(buffer));
    case Type.Int32List:
      return readTypedList(
        buffer,
        4,
        (n) => new Int32Array(n),
        () => buffer.getInt32(),
      );
    case Type.Int64List:
      return readTypedList(
        buffer,
        8,
        (n) => new BigInt64Array(n),
        () => buffer.getInt64(),
      );
    case Type.Float32List:
      return readTypedList(
        buffer,
        4,
        (n) => new Float32Array(n),
        () => buffer.getFloat32(),
      );
    case Type.Float64List:
      return readTypedList(
        buffer,
        8,
        (n) => new Float64Array(n),
        () => buffer.getFloat64(),
      );
    case Type.List: {
      const length = readSize(buffer);
      // Every element takes at least its type byte: a longer count cannot be honest, and
      // checking first keeps a forged count from making us allocate or loop for nothing.
      if (length > buffer.remaining) throw new CodecError('Message corrupted: list longer than the message');
      const list: DecodedValue[] = [];
      for (let i = 0; i < length; i++) list.push(readValue(buffer, depth + 1));
      return list;
    }
    case Type.Map: {
      const length = readSize(buffer);
      // An entry takes at least two bytes, one type byte each for key and value: with 9 bytes
      // left, 5 entries are refused.
      if (length > buffer.remaining / 2) throw new CodecError('Message corrupted: map longer than the message');
      const map = new Map<DecodedValue, DecodedValue>();
      for (let i = 0; i < length; i++) {
        // The key precedes its value on the wire, so it has to be read first. When a text or
        // number key repeats, the later value replaces the earlier one; lists and maps used as
        // keys compare by identity and stay separate.
        const key = readValue(buffer, depth + 1);
        map.set(key, readValue(buffer, depth + 1));
      }
      return map;
    }
    default:
      throw new CodecError(`Message corrupted: unknown type ${type}`);
  }
}

/** Encodes a whole message; null travels as no message at all, as on the toolkit's channels. */
export function encodeMessage(value: CodecValue): Uint8Array | null {
  // This applies to the outermost value alone; a null inside a list or map is written as a type
  // byte.
  if (value === null || value === undefined) return null;
  const buffer = new WriteBuffer();
  writeValue(buffer, value);
  return buffer.done();
}

/** Decodes a whole message; no message is null. Empty or trailing bytes make the message corrupt. */
export function decodeMessage(bytes: Uint8Array | null): DecodedValue {
  if (bytes === null) return null;
  const buffer = new ReadBuffer(bytes);
  const value = readValue(buffer);
  // A message holds exactly one value, so leftover bytes mean that the sizes inside it do not fit
  // its length.
  if (buffer.hasRemaining) throw new CodecError('Message corrupted: bytes after the value');
  return value;
}
