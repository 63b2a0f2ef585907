/*
 * Prepares each test file by giving antd-mobile a way to render, and clears the page and local
 * storage after every test.
 */
import { cleanup } from "@testing-library/react";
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

afterEach(() => {
  cleanup();
  localStorage.clear();
});
