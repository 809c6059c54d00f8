import { GlobalStyles, type Interpolation, type Theme } from "@mui/material";

/**
 * Class of a tappable row of a long list: a plain `<button type="button">` styled by class.
 * Rows mount while their list is flung, several per frame on a slow phone; a plain button costs
 * no style resolution of its own and no ripple component, where ButtonBase with `sx` cost a
 * dropped frame for most rows that came in. Pressing tints the row instead of a ripple.
 */
export const TAP_ROW = "orv-tap-row";

const PRESSED = "#EFEFEF";

/**
 * A stylesheet for rows by class, rendered once by the list that shows them (as a module-level
 * element, so a render of the list does not touch it). The row's own parts are styled under
 * `.orv-tap-row.<its class>`, which outranks the shared rules.
 */
export function rowStyles(styles: (theme: Theme) => Interpolation<Theme>) {
  return <GlobalStyles styles={styles} />;
}

export const tapRowStyles = rowStyles((theme) => ({
  [`.${TAP_ROW}`]: {
    ...theme.typography.body1,
    display: "block",
    width: "100%",
    margin: 0,
    border: "none",
    borderRadius: 10,
    textAlign: "start",
    color: "inherit",
    backgroundColor: "#FFFFFF",
    boxShadow: "0 0 5px 3px rgba(225, 225, 225, 0.247)",
    cursor: "pointer",
    outline: 0,
    WebkitTapHighlightColor: "transparent",
    userSelect: "none",
    // The tint comes a moment after the finger lands: a touch that starts a fling shows none.
    transition: "background-color 150ms ease-out 60ms",
  },
  [`.${TAP_ROW}:active`]: { backgroundColor: PRESSED },
  [`.${TAP_ROW}:focus-visible`]: {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
}));
