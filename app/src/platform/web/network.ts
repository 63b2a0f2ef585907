/*
 * Turns the browser's online flag and connection type into one connectivity value. Nothing is
 * cached: a one-off query and every event go through the same fresh reading, so a listener hears
 * what a query at that moment would answer.
 */
import type { Connectivity, NetworkFacility } from "../types";

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
}

function read(): Connectivity {
  if (!navigator.onLine) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  // An online browser that gives no type falls past both checks to "other".
  if (type === "wifi" || type === "ethernet") return "wifi";
  if (type === "cellular") return "mobile";
  return "other";
}

/** Network state from the browser's online/offline events (and the connection type where known). */
export function webNetwork(): NetworkFacility {
  return {
    current: async () => read(),
    subscribe(listener) {
      const notify = () => listener(read());
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
        .connection;
      window.addEventListener("online", notify);
      window.addEventListener("offline", notify);
      // A move from wifi to cellular may never go offline, so the two window events alone could
      // miss it.
      connection?.addEventListener?.("change", notify);
      return () => {
        window.removeEventListener("online", notify);
        window.removeEventListener("offline", notify);
        connection?.removeEventListener?.("change", notify);
      };
    },
  };
}
