export type {
  LocalMessengerPair,
  LocalMethodChannelPair,
  MethodCallHandler,
  NativeMethodChannel,
} from './LocalMessenger.js';
export { createLocalMessengerPair, createLocalMethodChannelPair } from './LocalMessenger.js';
export { storableValue } from './storableValue.js';
