import type { CSSProperties } from 'react';
import { AppThemes, Colors } from '../theme/index.js';

/**
 * The colours the settings screens derive from the theme, as custom properties for their roots.
 * Accent and error text are lightened: at the theme's own lightness they are too dim to read on the
 * dark page background.
 */
export function settingsColors(): CSSProperties {
  const { accent, error } = AppThemes.theme.colors;
  return {
    '--settings-accent-text': Colors.toCss(Colors.darken(accent, -0.12)),
    '--settings-error-text': Colors.toCss(Colors.darken(error, -0.2)),
    '--settings-progress-fill': Colors.toCss(Colors.darken(accent, 0.1)),
  } as CSSProperties;
}

/** The opaque background of the settings dialogs, as the question dialog has it. */
export function dialogBackground(): string {
  return Colors.toCss(Colors.darken(Colors.withOpacity(AppThemes.theme.colors.background, 1), 0.1));
}
