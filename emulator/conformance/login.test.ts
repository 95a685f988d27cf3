/*
 * Walks through the login exchange of a box: the client fetches a salt, sends a digest of salt and
 * password, and gets a session that later requests carry. The tests cover good and refused logins,
 * salts that are already used, and sessions that are unknown or have run out. A refused session
 * shows as status -1 in the JSON body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { digest, getJson, login } from './BoxClient.js';

let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * A success carries session and a refusal carries message; the exact comparisons below hold the
 * box to sending just one of the two.
 */
interface LoginAnswer {
  loggedIn: boolean;
  session?: string;
  message?: string;
}

describe('login and sessions', () => {
  it('hands out a fresh salt per attempt and accepts SHA-256 of salt and password', async () => {
    // The password has a letter outside ASCII, so client and box must turn it into the same bytes
    // before hashing or the login fails.
    emu = await startEmulator({ channels: 1, password: 'pa55-wörd' });
    const url = emu.box(0).url;
    const first = await getJson<{ salt: string; loggedIn: boolean }>(`${url}login.cgi?cmd=getLogin&session=`);
    const second = await getJson<{ salt: string }>(`${url}login.cgi?cmd=getLogin&session=`);
    expect(first.loggedIn).toBe(false);
    expect(first.salt).not.toBe(second.salt);
    // Uses the first salt although a second has been handed out since: a new salt does not cancel
    // an older one.
    const answer = await getJson<LoginAnswer>(
      `${url}login.cgi?cmd=login&username=ZentuPlayer&password=${digest(first.salt, 'pa55-wörd')}&salt=${first.salt}`,
    );
    expect(answer).toEqual({ loggedIn: true, session: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Asking getLogin with a session tells whether that session is still good.
    const again = await getJson<{ loggedIn: boolean }>(`${url}login.cgi?cmd=getLogin&session=${answer.session}`);
    expect(again.loggedIn).toBe(true);
  });

  it('makes a random 12-character password when none is given, the same for all boxes', async () => {
    emu = await startEmulator({ boxes: 2, channels: 0 });
    expect(emu.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(emu.boxes.map((b) => b.password)).toEqual([emu.password, emu.password]);
    await expect(login(emu.box(1).url, emu.password)).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a wrong password', 'ZentuPlayer', (salt: string) => digest(salt, 'wrong'), 'Wrong user name or password'],
    ['a wrong user name', 'admin', (salt: string) => digest(salt, 'x'), 'Wrong user name or password'],
    ['an upper-case digest', 'ZentuPlayer', (salt: string) => digest(salt, 'x').toUpperCase(), 'Wrong user name'],
  ])('refuses %s', async (_case, user, makeDigest, message) => {
    emu = await startEmulator({ channels: 1, password: 'x' });
    const url = emu.box(0).url;
    const { salt } = await getJson<{ salt: string }>(`${url}login.cgi?cmd=getLogin&session=`);
    const answer = await getJson<LoginAnswer>(
      `${url}login.cgi?cmd=login&username=${user}&password=${makeDigest(salt)}&salt=${salt}`,
    );
    expect(answer.loggedIn).toBe(false);
    // Looks for a part of the message, as the last row gives only its beginning.
    expect(answer.message).toContain(message);
  });

  it('takes a salt for one attempt only, so a recorded login cannot be replayed', async () => {
    emu = await startEmulator({ channels: 1, password: 'x' });
    const url = emu.box(0).url;
    const { salt } = await getJson<{ salt: string }>(`${url}login.cgi?cmd=getLogin&session=`);
    const address = `${url}login.cgi?cmd=login&username=ZentuPlayer&password=${digest(salt, 'x')}&salt=${salt}`;
    // The address is sent twice unchanged. The first use spends the salt, so the same correct
    // digest is refused the second time.
    expect((await getJson<LoginAnswer>(address)).loggedIn).toBe(true);
    expect(await getJson<LoginAnswer>(address)).toEqual({ loggedIn: false, message: expect.any(String) });
  });

  it('answers status -1 for a missing, unknown or expired session', async () => {
    emu = await startEmulator({ channels: 1, password: 'x' });
    const box = emu.box(0);
    const session = await login(box.url, 'x');
    const info = (s: string) => getJson(`${box.url}ajax.cgi?cmd=getMainInfo&session=${s}&r=0`);
    expect(await info(session)).toHaveProperty('lines');
    expect(await info('')).toEqual({ status: -1, message: expect.any(String) });
    expect(await info('0123456789abcdef0123456789abcdef')).toMatchObject({ status: -1 });
    box.expireSessions();
    expect(await info(session)).toMatchObject({ status: -1 });
    // Expiring ends the sessions that exist at that moment; a new login works straight away.
    const fresh = await login(box.url, 'x');
    expect(await info(fresh)).toHaveProperty('lines');
  });

  it('ends sessions after the set time on the box clock', async () => {
    // The box reads this variable through the now function, so the test moves time by adding to it
    // and needs no real waiting.
    let clock = Date.UTC(2030, 0, 10, 12);
    emu = await startEmulator({ channels: 1, password: 'x', sessionTtlMs: 60_000, now: () => clock });
    const url = emu.box(0).url;
    const session = await login(url, 'x');
    clock += 59_000;
    expect(await getJson(`${url}ajax.cgi?cmd=chlist&r=0&session=${session}`)).toHaveLength(1);
    // That makes exactly 60,000 ms since the login, and the session has ended: the limit itself is
    // already too late. The request at 59,000 ms did not renew it either, or it would still have
    // 59 seconds left.
    clock += 1_000;
    expect(await getJson(`${url}ajax.cgi?cmd=chlist&r=0&session=${session}`)).toMatchObject({ status: -1 });
  });
});
