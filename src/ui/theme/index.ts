export type { AppTheme, ColorRole, TextRole, TextStyle } from './AppTheme.js';
export { AppThemes, textClass, themeCss } from './AppTheme.js';
export type { Color } from './Colors.js';
export { Colors } from './Colors.js';
