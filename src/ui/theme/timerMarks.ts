/** Red of a one-off timer's mark (and the red key). */
export const SINGLE_MARK_COLOR = '#F44336';
/** Yellow of a weekly timer's mark (and the yellow key). */
export const WEEKLY_MARK_COLOR = '#FFEB3B';
