export type { AppTheme, ColorRole, TextRole, TextStyle } from './AppTheme.js';
export { AppThemes, textClass, themeCss } from './AppTheme.js';
export type { Color } from './Colors.js';
export { Colors } from './Colors.js';
export { SINGLE_MARK_COLOR, WEEKLY_MARK_COLOR } from './timerMarks.js';
