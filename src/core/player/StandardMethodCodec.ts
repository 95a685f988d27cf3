import { PlatformError } from './PlatformError.js';
import {
  CodecError,
  type CodecValue,
  type DecodedValue,
  ReadBuffer,
  readValue,
  WriteBuffer,
  writeValue,
} from './StandardMessageCodec.js';

/** A decoded method call: its name and argument. */
export interface MethodCall {
  readonly method: string;
  readonly args: DecodedValue;
}

/**
 * The toolkit's standard method codec: a call is the method name then the argument, each as a
 * standard-codec value; a reply is an envelope, 0 then the result or 1 then code, message and
 * details (and, from newer peers, a stack trace).
 */
export function encodeMethodCall(method: string, args: CodecValue = null): Uint8Array {
  const buffer = new WriteBuffer();
  writeValue(buffer, method);
  writeValue(buffer, args);
  return buffer.done();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const buffer = new ReadBuffer(bytes);
  const method = readValue(buffer);
  const args = buffer.hasRemaining ? readValue(buffer) : null;
  if (typeof method !== 'string' || buffer.hasRemaining) throw new CodecError('Invalid method call');
  return { method, args };
}

export function encodeSuccessEnvelope(result: CodecValue): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(0);
  writeValue(buffer, result);
  return buffer.done();
}

export function encodeErrorEnvelope(
  code: string,
  message: string | null = null,
  details: CodecValue = null,
): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(1);
  writeValue(buffer, code);
  writeValue(buffer, message);
  writeValue(buffer, details);
  return buffer.done();
}

/** Answers the result of a success envelope; throws `PlatformError` for an error envelope. */
export function decodeEnvelope(bytes: Uint8Array): DecodedValue {
  if (bytes.length === 0) throw new CodecError('Expected envelope, got nothing');
  const buffer = new ReadBuffer(bytes);
  const kind = buffer.getUint8();
  if (kind === 0) {
    const result = readValue(buffer);
    if (buffer.hasRemaining) throw new CodecError('Invalid envelope');
    return result;
  }
  if (kind !== 1) throw new CodecError('Invalid envelope');
  const code = readValue(buffer);
  const message = readValue(buffer);
  const details = readValue(buffer);
  if (buffer.hasRemaining) {
    const stack = readValue(buffer);
    if (stack !== null && typeof stack !== 'string') throw new CodecError('Invalid envelope');
  }
  if (typeof code !== 'string' || (message !== null && typeof message !== 'string') || buffer.hasRemaining) {
    throw new CodecError('Invalid envelope');
  }
  throw new PlatformError(code, message, details);
}
