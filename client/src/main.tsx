import { createRoot } from "react-dom/client";
import { AppRoot, wireApp } from "@app/index";

wireApp();
createRoot(document.getElementById("root")!).render(<AppRoot />);
