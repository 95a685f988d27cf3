import type { ButtonHTMLAttributes, Ref } from 'react';
import './RaisedButton.css';

export interface RaisedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly ref?: Ref<HTMLButtonElement>;
}

/**
 * A raised button: the theme's indicator colour, the accent colour while focused, label in
 * Headline 3, at least 60 by 25. The select key presses it (the app-wide activate binding).
 */
export function RaisedButton({ className, type, ...props }: RaisedButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      className={`raised-button text-headline3${className ? ` ${className}` : ''}`}
      {...props}
    />
  );
}
