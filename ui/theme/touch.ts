/** The smallest touch area of any control, in dp (Android's accessibility guideline). */
export const MIN_TOUCH = 48;
