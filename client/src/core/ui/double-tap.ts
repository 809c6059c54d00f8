/** A tap this soon after another is a double tap's second half (Android's timeout is 300 ms). */
export const DOUBLE_TAP_MS = 500;
