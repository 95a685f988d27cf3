import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import './DialogFrame.css';

export interface DialogFrameProps {
  readonly title: ReactNode;
  readonly children?: ReactNode;
  /** The buttons, left to right, at the dialog's end. */
  readonly actions?: ReactNode;
  /** CSS background; the theme's background colour when absent. */
  readonly background?: string;
  readonly className?: string;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The frame of a modal dialog (title, content, actions). The focus stays inside it: arrows find
 * no way out (the spatial navigation container is closed), Tab wraps around, and the page below
 * is inert while the dialog is the navigator's top route.
 */
export function DialogFrame({ title, children, actions, background, className }: DialogFrameProps) {
  const titleId = useId();
  const contentId = useId();
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stayInside = (event: Event) => event.preventDefault();
    element.addEventListener('navnotarget', stayInside);
    return () => element.removeEventListener('navnotarget', stayInside);
  }, []);

  const wrapTab = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !ref.current) return;
    const focusable = [...ref.current.querySelectorAll<HTMLElement>(focusableSelector)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const style = { '--spatial-navigation-contain': 'contain', background } as CSSProperties;
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={contentId}
      className={`dialog${className ? ` ${className}` : ''}`}
      style={style}
      tabIndex={-1}
      onKeyDown={wrapTab}
    >
      <h2 id={titleId} className="dialog-title text-headline3">
        {title}
      </h2>
      <div id={contentId} className="dialog-content">
        {children}
      </div>
      {actions ? <div className="dialog-actions">{actions}</div> : null}
    </div>
  );
}
