/*
 * Checks which bytes and which Content-Type the box's answers carry, for the Latin-1 channel list
 * and for the answers in UTF-8. The tests log in through BoxClient and look at raw bytes, because
 * fetch's own text decoding would hide a wrong charset. Each test starts its own emulator in the
 * shared `emu`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { get, login } from './BoxClient.js';

/**
 * Kept outside the tests so that the hook can close it even when an expectation threw halfway.
 */
let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * None of these letters exists in Latin-1, so bytes wrongly read as Latin-1 cannot match.
 */
const lithuanian = /[ąčęėįšųūžĄČĘĖĮŠŲŪŽ]/;

describe('character sets', () => {
  it.each([
    ['declared', 'application/json; charset=iso-8859-1'],
    ['undeclared', 'application/json'],
  ] as const)('sends the channel list in ISO-8859-1, %s', async (chlistCharset, contentType) => {
    emu = await startEmulator({ password: 'x', channels: 40, perBox: [{ chlistCharset }] });
    const box = emu.box(0);
    // One title covers both cases: é fits in Latin-1, Ž does not.
    box.addChannel({ uniqueID: 50000, title: 'Žalgiris Télé' });
    const s = await login(box.url, 'x');
    const answer = await get(`${box.url}ajax.cgi?cmd=chlist&r=0&session=${s}`);
    expect(answer.contentType).toBe(contentType);
    // Latin-1 letters are single bytes; the Lithuanian Ž, beyond Latin-1, travels as an escape.
    expect(answer.bytes.includes(Buffer.from('Télé', 'latin1'))).toBe(true);
    // é is the byte E9 in Latin-1 but C3 A9 in UTF-8, so this search would find a title sent in
    // the wrong encoding.
    expect(answer.bytes.includes(Buffer.from('Télé', 'utf8'))).toBe(false);
    // Latin-1 turns each byte into one character; JSON.parse then resolves the escape back to Ž.
    const list = JSON.parse(answer.bytes.toString('latin1')) as { title: string }[];
    expect(list.map((c) => c.title)).toContain('Žalgiris Télé');
    expect(list.some((c) => /[^\x20-\x7e]/.test(c.title))).toBe(true);
  });

  it('sends the guide and the information lines as UTF-8 without declaring a charset', async () => {
    emu = await startEmulator({ password: 'x', channels: 3 });
    const box = emu.box(0);
    const s = await login(box.url, 'x');
    const ids = box.channels.map((c) => c.uniqueID).join(', ');
    const now = Math.floor(Date.now() / 1000);
    for (const path of [
      `ajax.cgi?cmd=getEPG&services=[${ids}]&start=${now}&lang=["en"]&end=${now + 86400}&session=${s}`,
      `ajax.cgi?cmd=getMainInfo&session=${s}&r=0`,
    ]) {
      const answer = await get(`${box.url}${path}`);
      expect(answer.contentType).toBe('application/json');
      // `fatal` makes invalid UTF-8 throw; without it, bad bytes would quietly become replacement
      // characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
      expect(text).toMatch(lithuanian);
    }
  });

  it('declares UTF-8 on the recordings, timers, countries and confirmations', async () => {
    emu = await startEmulator({ password: 'x', channels: 3 });
    const box = emu.box(0);
    const s = await login(box.url, 'x');
    for (const path of [
      `ajax.cgi?cmd=getRecords&subcmd=records&session=${s}&r=0`,
      `ajax.cgi?cmd=getRecords&subcmd=schedule&session=${s}`,
      `countries.json?session=${s}&r=0`,
      `ajax.cgi?cmd=setConfirmation&id=2003&params=1&modalResult=6&session=${s}`,
    ]) {
      expect((await get(`${box.url}${path}`)).contentType).toBe('application/json; charset=utf-8');
    }
    const records = await get(`${box.url}ajax.cgi?cmd=getRecords&subcmd=records&session=${s}&r=0`);
    expect(records.bytes.toString('utf8')).toMatch(lithuanian);
  });
});
