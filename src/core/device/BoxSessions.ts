/**
 * The sessions the app holds per box address. The same box can be known through two records at
 * once (the saved one and the one the network search made); each would log in on its own and
 * throw the other's session away. A record that needs a login takes a newer session of its box
 * instead, and records that log in at the same time share one login.
 */
export class BoxSessions {
  readonly #latest = new Map<string, string>();
  readonly #running = new Map<string, Promise<string | undefined>>();

  /**
   * The session to use instead of logging in: a newer one than `current` that another record of
   * the box obtained, or the result of a login of the box that is under way. Undefined when a login
   * of its own is due.
   */
  async instead(url: string, current: string): Promise<string | undefined> {
    const running = this.#running.get(url);
    if (running) return running;
    const latest = this.#latest.get(url);
    return latest !== undefined && latest !== current ? latest : undefined;
  }

  /** Runs a login of the box, letting other records of the box wait for its session. */
  login<T>(url: string, run: () => Promise<T>, sessionOf: (result: T) => string | undefined): Promise<T> {
    const login = run();
    const session = login.then(sessionOf, () => undefined);
    this.#running.set(url, session);
    void session.then((value) => {
      if (this.#running.get(url) === session) this.#running.delete(url);
      if (value !== undefined) this.#latest.set(url, value);
    });
    return login;
  }
}
