import { cleanup, configure } from "@testing-library/react";
import { unstableSetRender } from "antd-mobile";
import { createRoot } from "react-dom/client";
import { afterEach } from "vitest";

// antd-mobile's imperative APIs need a React 19 render function.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  // The returned function is how antd-mobile later removes what it rendered.
  return async () => {
    root.unmount();
  };
});

// A loaded CI machine can take longer than Testing Library's default second to show what a
// test waits for (a dialog after a cut and a face reading); a real fault still fails.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
