// The reference of the scrolling figures: a plain list of rows of the catalog's size (two lines
// of text and a price), all in the DOM, in one scroll container, with React and nothing else.
import { createRoot } from "react-dom/client";

const count = Number(new URLSearchParams(location.search).get("rows")) || 500;
const rows = Array.from({ length: count }, (_, i) => i);

createRoot(document.getElementById("root")!).render(
  <div aria-label="Plain list" style={{ height: "100vh", overflowY: "auto" }}>
    {rows.map((i) => (
      <div key={i} style={{ margin: "0 0 8px", padding: "4px 8px", background: "#fff" }}>
        <div style={{ fontSize: 16 }}>{`Item ${i}`}</div>
        <div style={{ fontSize: 14, marginTop: 4 }}>{`IT${String(i).padStart(4, "0")}`}</div>
        <div style={{ fontSize: 14, marginTop: 16, fontWeight: 700 }}>{`Rp ${i * 1000}`}</div>
      </div>
    ))}
  </div>,
);
