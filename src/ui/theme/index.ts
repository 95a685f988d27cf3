export { AppThemes, type TextRole, textClass, textFont, themeCss } from './AppTheme.js';
export { Colors } from './Colors.js';
export { textExtent } from './textExtent.js';
export { SINGLE_MARK_COLOR, WEEKLY_MARK_COLOR } from './timerMarks.js';
