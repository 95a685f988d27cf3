/** Listener of a focus node: told whether its element now holds the focus. */
export type FocusListener = (hasFocus: boolean) => void;

/**
 * A handle on one focusable element, to move the focus to it from elsewhere (the page's settings
 * button, the guide tab's header) and to hear its focus changes. Attach it with `ref={node.ref}`.
 * A focus request made before the element exists is kept and carried out when it is attached.
 */
export class FocusNode {
  #element: HTMLElement | null = null;
  #pendingRequest = false;
  readonly #listeners = new Set<FocusListener>();
  readonly #onFocusIn = () => this.#tell(true);
  readonly #onFocusOut = (event: FocusEvent) => {
    // Focus moving between the element's own parts is not a change of this node's focus.
    const next = event.relatedTarget;
    if (next instanceof Node && this.#element?.contains(next)) return;
    this.#tell(false);
  };

  /** The ref callback that attaches the node to its element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.#element) return;
    this.#detach();
    this.#element = element;
    if (!element) return;
    element.addEventListener('focusin', this.#onFocusIn);
    element.addEventListener('focusout', this.#onFocusOut);
    if (this.#pendingRequest) {
      this.#pendingRequest = false;
      element.focus();
    }
  };

  get element(): HTMLElement | null {
    return this.#element;
  }

  /** Whether the element itself holds the focus (the primary focus). */
  get hasPrimaryFocus(): boolean {
    return this.#element !== null && document.activeElement === this.#element;
  }

  /** Whether the focus is on the element or inside it. */
  get hasFocus(): boolean {
    const active = document.activeElement;
    return this.#element !== null && active !== null && this.#element.contains(active);
  }

  requestFocus(options?: FocusOptions): void {
    if (this.#element?.isConnected) {
      this.#element.focus(options);
      return;
    }
    this.#pendingRequest = true;
  }

  unfocus(): void {
    this.#pendingRequest = false;
    if (this.hasFocus && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }

  /** Adds a focus-change listener; answers the function that removes it. */
  addListener(listener: FocusListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#detach();
    this.#element = null;
    this.#pendingRequest = false;
  }

  #detach(): void {
    this.#element?.removeEventListener('focusin', this.#onFocusIn);
    this.#element?.removeEventListener('focusout', this.#onFocusOut);
  }

  #tell(hasFocus: boolean): void {
    for (const listener of [...this.#listeners]) listener(hasFocus);
  }
}
