import { ArrowLeftIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface PageBarProps {
  readonly title: string;
  /** Shows a back arrow that runs this. */
  readonly onBack?: () => void;
  /** Buttons at the right end. */
  readonly actions?: ReactNode;
}

/** The top bar of the settings pages: the logo, the page's title and its actions. */
export function PageBar({ title, onBack, actions }: PageBarProps) {
  return (
    <header className="page-bar">
      {onBack ? (
        <button type="button" className="icon-button ink" aria-label="Back" onClick={onBack}>
          <ArrowLeftIcon size={24} aria-hidden="true" />
        </button>
      ) : null}
      <img className="page-bar-logo" src="assets/zentuLogo.svg" alt="Zentu" />
      <h1 className="text-headline1 page-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
