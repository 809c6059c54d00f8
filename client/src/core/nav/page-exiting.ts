import { createContext, useContext } from "react";

/** True inside a page that is on its way out (its exit animation runs). */
export const PageExitingContext = createContext(false);

/** Whether the page this view is on is leaving: a page that left must stop acting on state. */
export function usePageExiting(): boolean {
  return useContext(PageExitingContext);
}
