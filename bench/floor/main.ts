// The floor the app's first screen is measured against: React and nothing else, one small JSON
// fetched from the club server and one card drawn from it, with a "View" button as the app's cards
// have, so the same probe times both.
import { createElement as h, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

function Card() {
  const [config, setConfig] = useState<Record<string, unknown>>();
  useEffect(() => {
    void fetch("config.json")
      .then((reply) => reply.json())
      .then(setConfig);
  }, []);
  if (!config) return null;
  return h(
    "article",
    {
      "aria-label": "Floor card",
      style: { margin: 16, padding: 16, borderRadius: 30, background: "#F1F3F6" },
    },
    h("h2", { style: { font: "700 20px sans-serif" } }, "The floor"),
    h("p", { style: { font: "16px sans-serif" } }, `${Object.keys(config).length} settings from the server`),
    h("button", { type: "button" }, "View"),
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(h(Card));
