/*
 * Builds one channel and one programme, then checks the timers and the message that the guide's
 * recording dialogs start from. Both request builders copy the service from the channel and the
 * times from the programme, so the shared fixtures feed every timer case.
 */
import { describe, expect, it } from 'vitest';
import { EPGEvent, EPGEventContent, TChannel } from '../../core/channels/index.js';
import { TDevice } from '../../core/device/index.js';
import { noWeekDayMessage, scheduledRecordRequest, singleRecordRequest } from './recordingRequests.js';

/**
 * Epoch seconds, the unit of the programme's times; Date.parse gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const device = new TDevice({ url: 'http://127.0.0.1:9/', session: '', loggedIn: true, remote: false });
const channel = new TChannel({
  lcn: 1,
  title: 'LRT',
  provider: '',
  serviceID: 17,
  type: 1,
  url: 'u',
  logo: '',
  device,
});
// Ends at midnight in Vilnius.
const late = new EPGEvent({
  uniqueID: 17,
  eventID: 5,
  startTime: at('2030-06-10T23:15:00+03:00'),
  endTime: at('2030-06-11T00:00:00+03:00'),
  duration: 2700,
  content: new EPGEventContent({ title: 'Late' }),
});

describe('the dialogs prepare their timers from the programme', () => {
  it('a single recording: the box service, both instants, clock texts with midnight as 24:00, no extensions', () => {
    // The builder sets recordID to 0 and leaves daily out, yet the JSON has no recordID and a
    // daily of 0: toEqual would fail on an extra recordID of 0.
    expect(singleRecordRequest(channel, late).toJson()).toEqual({
      serviceID: 17,
      startTime: '23:15',
      startUTC: late.startTime,
      endUTC: late.endTime,
      endTime: '24:00',
      single: true,
      daily: 0,
      paddingLeft: 0,
      paddingRight: 0,
    });
  });

  it('a weekly recording starts with no week day', () => {
    const request = scheduledRecordRequest(channel, late);
    expect([request.single, request.daily, request.recordID, request.serviceID]).toEqual([false, 0, 0, 17]);
  });

  it('the missing week day is an error message without a time-out of its own', () => {
    // The builder passes no timeOut, so the 3000 comes from TMessage itself.
    expect(noWeekDayMessage()).toMatchObject({
      title: 'Error',
      message: 'At least one day of the week must be selected.',
      status: -1,
      timeOut: 3000,
    });
  });
});
