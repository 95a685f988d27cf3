/*
 * Checks the route stack and its Back handling through the public calls alone. Each test builds
 * its own Navigator and seeds it with `replace`, which on an empty stack simply adds the first
 * page. Opening a route gives a promise that settles when that route leaves the stack, so tests
 * either await it after closing the route or discard it with `void`.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator.js';

/**
 * Flattens the stack, bottom route first, so that one comparison covers order, kind and content.
 */
function kinds(navigator: Navigator): string[] {
  return navigator.routes.map((route) => `${route.kind}:${String(route.content)}`);
}

describe('Navigator', () => {
  it('pushes pages and pops them with a result for the opener', async () => {
    const navigator = new Navigator();
    void navigator.replace('home');
    const result = navigator.push<string>('details');
    expect(kinds(navigator)).toEqual(['page:home', 'page:details']);
    expect(navigator.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(kinds(navigator)).toEqual(['page:home']);
  });

  it('replaces the top page: the replaced one ends without a result and cannot be returned to', async () => {
    const navigator = new Navigator();
    const splash = navigator.replace('splash');
    void navigator.replace('home', { fade: true });
    await expect(splash).resolves.toBeUndefined();
    expect(kinds(navigator)).toEqual(['page:home']);
    expect(navigator.top?.options.fade).toBe(true);
    // Had the splash page stayed underneath, Back would have popped home and answered true.
    expect(await navigator.maybePop()).toBe(false);
    expect(kinds(navigator)).toEqual(['page:home']);
  });

  it('Back closes a dialog without a result; a closed dialog stays closed', async () => {
    const navigator = new Navigator();
    void navigator.replace('home');
    const answer = navigator.showDialog<boolean>('question');
    // Taken before Back, since afterwards `top` is the home page.
    const dialog = navigator.top!;
    expect(await navigator.maybePop()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    // The answer has already settled as undefined, so this late `true` reaches nobody, and home
    // must stay.
    navigator.remove(dialog, true);
    expect(dialog.closed).toBe(true);
    expect(kinds(navigator)).toEqual(['page:home']);
  });

  it.each([
    ['refuses', () => false, ['page:home', 'page:settings']],
    ['refuses after waiting', async () => false, ['page:home', 'page:settings']],
    ['agrees', () => true, ['page:home']],
  ])('Back asks the top route: when its handler %s', async (_name, handler, left) => {
    const navigator = new Navigator();
    void navigator.replace('home');
    void navigator.push('settings');
    navigator.top!.addWillPop(handler);
    // Awaited because one handler answers through a promise; the stack is settled only afterwards.
    await navigator.maybePop();
    expect(kinds(navigator)).toEqual(left);
  });

  it('a removed Back handler is asked no more', async () => {
    const navigator = new Navigator();
    void navigator.replace('home');
    void navigator.push('settings');
    const remove = navigator.top!.addWillPop(() => false);
    remove();
    expect(await navigator.maybePop()).toBe(true);
  });

  it('tells its listeners after every change, with a new list each time', () => {
    const navigator = new Navigator();
    const seen: unknown[] = [];
    // Keeps the array itself, not a copy: a list changed in place would leave the Set below with
    // one entry.
    const unsubscribe = navigator.subscribe(() => seen.push(navigator.routes));
    void navigator.replace('home');
    void navigator.showDialog('question');
    navigator.pop();
    unsubscribe();
    void navigator.push('more');
    // Replace, dialog and pop make three; the push comes after unsubscribing.
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
  });
});
