export { Box, type BoxOptions, type HeldRequest, kindOf, type SsdpAddress } from './Box.js';
export type {
  ChannelJson,
  CountryTable,
  EpgEventJson,
  EventContentJson,
  InfoLineJson,
  ProgressJson,
  RecordingJson,
  TimerJson,
} from './BoxJson.js';
export { type ChannelInput, loginUser, type RecordingInput, type TimerInput } from './BoxState.js';
export { Emulator, type EmulatorOptions, randomPassword, startEmulator } from './Emulator.js';
export { type Fault, type FaultName, type FaultSpec, faultNames } from './Faults.js';
export { type FieldProfile, type FieldQuirk, fieldQuirks } from './FieldQuirks.js';
export type { RecordedRequest } from './RequestLog.js';
