import { createStore } from "jotai";

/** The one provider container of the run. */
export const appStore = createStore();
