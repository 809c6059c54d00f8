// The reference of the bundle and start-up figures: React rendering one element (one that
// takes input and paints text, as the login form does).
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <button type="button" name="bare">
    Orvanta
  </button>,
);
