import { CheckIcon, ChevronDownIcon } from 'lucide-react';
import { type Ref, useEffect, useId, useRef, useState } from 'react';
import { AndroidKey, useKeyHandler } from '../keys/index.js';
import type { MenuEntry } from './SetupWizzard.js';

export interface DropDownProps<T> {
  /** The accessible name, the text shown before the list. */
  readonly label: string;
  readonly entries: readonly MenuEntry<T>[];
  /** The chosen entry's value, compared with `isSame`. */
  readonly value: T | undefined;
  readonly isSame: (a: T, b: T) => boolean;
  readonly onChange: (value: T) => void;
  readonly buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * Brings an option into view by scrolling the list alone: `scrollIntoView` would scroll the
 * dialog around the list as well, and take the wizard's step header out of view.
 */
function scrollWithin(list: HTMLElement, option: HTMLElement): void {
  const top = option.offsetTop;
  const bottom = top + option.offsetHeight;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/**
 * A drop-down made for the remote control: the select key opens the list, up and down walk it, the
 * select key chooses and Back closes it without a change (Back does not reach the dialog).
 */
export function DropDown<T>({ label, entries, value, isSame, onChange, buttonRef }: DropDownProps<T>) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const chosen = value === undefined ? undefined : entries.find((entry) => isSame(entry.value, value));
  const list = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (!open) return;
    const options = list.current?.querySelectorAll<HTMLElement>('[role="option"]');
    const selected = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    const first = selected ?? options?.[0];
    first?.focus({ preventScroll: true });
    if (list.current && first) scrollWithin(list.current, first);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const keys = useKeyHandler((press) => {
    if (!press.down) return false;
    if (press.code === AndroidKey.Back) {
      if (!press.repeat) close();
      return true;
    }
    if (press.code !== AndroidKey.Up && press.code !== AndroidKey.Down) {
      // Sideways there is nothing in the list; the focus stays in it until a choice or Back.
      return press.code === AndroidKey.Left || press.code === AndroidKey.Right;
    }
    // Up and down walk the options themselves: the directional movement would only see the
    // options in view and scroll the list a step before moving.
    const options = [...(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const next = options[Math.min(options.length - 1, Math.max(0, at + (press.code === AndroidKey.Down ? 1 : -1)))];
    next?.focus({ preventScroll: true });
    if (list.current && next) scrollWithin(list.current, next);
    return true;
  });

  const setButton = (element: HTMLButtonElement | null) => {
    button.current = element;
    if (typeof buttonRef === 'function') buttonRef(element);
    else if (buttonRef) (buttonRef as { current: HTMLButtonElement | null }).current = element;
  };

  return (
    <div className="drop-down">
      <button
        ref={setButton}
        type="button"
        className="drop-down-button ink text-headline3"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen(!open)}
      >
        <span className="drop-down-value">{chosen?.label ?? ''}</span>
        <ChevronDownIcon size={20} aria-hidden="true" />
      </button>
      {open ? (
        <div
          ref={list}
          id={listId}
          className="drop-down-list"
          role="listbox"
          aria-label={label}
          onBlur={(event) => {
            // A tap elsewhere closes the list, as a menu does.
            if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
              setOpen(false);
          }}
          {...keys}
        >
          {entries.map((entry, index) => {
            const selected = chosen !== undefined && isSame(entry.value, chosen.value);
            return (
              // The app-wide key dispatcher turns the select key into a click on the focused option.
              // biome-ignore lint/a11y/useKeyWithClickEvents: see above
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no other identity than their place
                key={index}
                role="option"
                tabIndex={0}
                aria-selected={selected}
                className="drop-down-option ink text-headline3"
                onClick={() => {
                  onChange(entry.value);
                  close();
                }}
              >
                <span>{entry.label}</span>
                {selected ? <CheckIcon size={18} aria-hidden="true" /> : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
