import type { ButtonHTMLAttributes, MouseEvent, Ref } from 'react';
import './RaisedButton.css';

export interface RaisedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly ref?: Ref<HTMLButtonElement>;
  /**
   * The button's request is on its way: it shows a turning ring and ignores presses, yet keeps
   * the focus (a disabled button would drop it to the page).
   */
  readonly busy?: boolean;
}

/**
 * A raised button: the theme's indicator colour, the accent colour while focused, label in
 * Headline 3, at least 60 by 25. The select key presses it (the app-wide activate binding).
 */
export function RaisedButton({ className, type, busy = false, onClick, ...props }: RaisedButtonProps) {
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (busy) {
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };
  return (
    <button
      type={type ?? 'button'}
      className={`raised-button text-headline3${className ? ` ${className}` : ''}`}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      data-busy={busy || undefined}
      onClick={click}
      {...props}
    />
  );
}
