import type { ClipboardFacility } from "../types";

/**
 * The older way of copying, for pages the asynchronous clipboard refuses (a plain-HTTP address
 * on the local network is not a secure context): a selected, hidden text area and the copy
 * command.
 */
function copyByCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webClipboard(): ClipboardFacility {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return copyByCommand(text);
      }
    },
  };
}
