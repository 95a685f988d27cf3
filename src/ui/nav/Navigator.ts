import type { ReactNode } from 'react';

/** Answers whether the route may be closed by Back; may wait (a question to the user, say). */
export type WillPopHandler = () => boolean | Promise<boolean>;

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  /** The route fades in when shown (the first page after the splash does). */
  readonly fade?: boolean;
  /** A dialog closes with no result when the barrier around it is tapped (default true). */
  readonly barrierDismissible?: boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack: a page or a modal dialog. */
export class Route {
  readonly id = nextRouteId++;
  readonly #settle: (result: unknown) => void;
  readonly #willPop = new Set<WillPopHandler>();
  #closed = false;

  constructor(
    readonly kind: RouteKind,
    readonly content: ReactNode,
    readonly options: RouteOptions,
    /** The element that held the focus when this route opened, given the focus back on close. */
    readonly returnFocus: Element | null,
    settle: (result: unknown) => void,
  ) {
    this.#settle = settle;
  }

  get closed(): boolean {
    return this.#closed;
  }

  addWillPop(handler: WillPopHandler): () => void {
    this.#willPop.add(handler);
    return () => {
      this.#willPop.delete(handler);
    };
  }

  /** Whether every Back handler of the route lets it close. */
  async mayPop(): Promise<boolean> {
    for (const handler of [...this.#willPop]) if (!(await handler())) return false;
    return true;
  }

  close(result: unknown): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#settle(result);
  }
}

/**
 * The stack of pages and dialogs. Pages are replaced, or pushed and popped with a result; dialogs
 * are routes too, so Back closes the top one and its caller gets its result. Screens reach it
 * through `useNavigator()` and their own route through `useRoute()`.
 */
export class Navigator {
  #routes: readonly Route[] = [];
  readonly #listeners = new Set<() => void>();
  #focusToRestore: Element | null = null;

  /** The routes, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Opens a page over the current one; resolves with its result when it is popped. */
  push<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.#open<T>('page', content, options, false);
  }

  /** Replaces the top page (Back cannot return to it); resolves with the new page's result. */
  replace<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.#open<T>('page', content, options, true);
  }

  /** Opens a modal dialog; resolves with its result (undefined when dismissed). */
  showDialog<T = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.#open<T>('dialog', content, options, false);
  }

  /** Closes the top route with a result; answers whether there was one to close. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes a given route (wherever it stands in the stack) with a result. */
  remove(route: Route, result?: unknown): void {
    if (!this.#routes.includes(route)) return;
    const wasTop = route === this.top;
    this.#routes = this.#routes.filter((r) => r !== route);
    if (wasTop) this.#focusToRestore = route.returnFocus;
    route.close(result);
    this.#notify();
  }

  /**
   * The platform's Back: asks the top route's Back handlers and closes it when they all agree. The
   * last page is never closed (on a phone that would leave the app; in a browser there is nowhere to go).
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (!(await top.mayPop())) return false;
    if (top.closed || top !== this.top || this.#routes.length < 2) return false;
    this.remove(top);
    return true;
  }

  /** Gives the focus back to where it was before the closed route opened; the view calls it after drawing. */
  restoreFocus(): void {
    const target = this.#focusToRestore;
    this.#focusToRestore = null;
    if (target && 'focus' in target && target.isConnected) (target as HTMLElement).focus({ preventScroll: true });
  }

  #open<T>(kind: RouteKind, content: ReactNode, options: RouteOptions, replacing: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = replacing ? this.top : undefined;
      const returnFocus = replacing ? null : (globalThis.document?.activeElement ?? null);
      const route = new Route(kind, content, options, returnFocus, (result) => resolve(result as T | undefined));
      this.#routes = [...this.#routes.filter((r) => r !== replaced), route];
      replaced?.close(undefined);
      this.#notify();
    });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
