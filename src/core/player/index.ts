export { PlatformError } from './PlatformError.js';
export type { CodecValue, DecodedValue } from './StandardMessageCodec.js';
export {
  CodecError,
  decodeMessage,
  encodeMessage,
  ReadBuffer,
  readValue,
  WriteBuffer,
  writeValue,
} from './StandardMessageCodec.js';
export type { MethodCall } from './StandardMethodCodec.js';
export {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './StandardMethodCodec.js';
