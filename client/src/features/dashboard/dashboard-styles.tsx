import css from "./dashboard.css?inline";

/**
 * The dashboard's style sheet, a static one that comes inside this chunk's code: React puts it
 * into the page's head once (deduplicated by `href`) before the first draw commits, so that
 * draw waits for no request of its own and does no run-time styling.
 */
export const dashboardStyles = (
  <style href="orv-dashboard" precedence="medium">
    {css}
  </style>
);
