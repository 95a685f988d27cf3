// The box's JSON forms, key for key as the box sends them.

/** One channel (service) of the channel list and of the channel feed. */
export interface ChannelJson {
  uniqueID: number;
  lcn: number;
  title: string;
  provider: string;
  type: number;
  url: string;
  logo: string;
  scrambled: boolean;
}

/** Title and texts of one programme. */
export interface EventContentJson {
  title: string | null;
  descr: string | null;
  ext: string | null;
}

/** One programme of the guide. */
export interface EpgEventJson {
  uniqueID: number;
  eventID: number;
  startTime: number;
  duration: number;
  scrambled: boolean;
  running: number;
  parentalRating: number;
  dummy: boolean;
  eventTypes: number[] | null;
  /** Null or left out for a programme the broadcaster sent no texts for. */
  content?: EventContentJson | null;
}

/** One recording stored on the box. */
export interface RecordingJson {
  recordID: number;
  serviceID: number;
  serviceTitle: string;
  serviceLogo: string;
  title: string;
  description: string;
  startTime: number;
  endTime: number;
  eventTypes: number[] | null;
  picture: string;
  fileName: string;
  resHeight: number;
  resWidth: number;
}

/**
 * One timer as the box stores it. A single timer ("daily" 0) holds instants in seconds since 1970 UTC;
 * a weekly one holds times of day in seconds of the box's local clock and a week-day mask
 * (bit 0 Sunday ... bit 6 Saturday).
 */
export interface TimerJson {
  recordID: number;
  serviceID: number;
  title: string;
  startTime: number;
  endTime: number;
  daily: number;
  paddingLeft: number;
  paddingRight: number;
}

/** One line of the box's information block. */
export interface InfoLineJson {
  id: string;
  title: string;
  value: string | number;
}

/** The country table: country code to entry, some entries with regions keyed by region code. */
export type CountryTable = Record<string, { name: string; regions?: Record<string, { name: string }> }>;

/** One element of the scan progress feed. */
export interface ProgressJson {
  id: 'autoscanProgress';
  title: string;
  value: number;
  active: boolean;
}
