import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

/** Written by the app's build: the service hosts the bundle was built to talk to. */
export const SERVICE_HOSTS_FILE = "service_hosts.json";

/** WeChat serves its users' avatars (shown on the mine page) from these hosts. */
const WECHAT_AVATAR_HOSTS = "https://*.qlogo.cn";

/** The http(s) origin of an address, or undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Origins of the service hosts named in the build's hosts file. A build that left every host
 * empty talks only to its own origin; a missing or unreadable file means the same.
 */
export function builtServiceOrigins(distDir: string): string[] {
  let hosts: unknown;
  try {
    hosts = JSON.parse(readFileSync(path.join(distDir, SERVICE_HOSTS_FILE), "utf8"));
  } catch {
    return [];
  }
  if (typeof hosts !== "object" || hosts === null) return [];
  const origins = Object.values(hosts).flatMap((v) =>
    typeof v === "string" ? (originOf(v) ?? []) : [],
  );
  return [...new Set(origins)];
}

/** An inline script element's text: `<script>` or `<script type="module">`, no `src`. */
const INLINE_SCRIPT = /<script(?:\s+type="module")?\s*>([\s\S]*?)<\/script\s*>/gi;

/**
 * Policy sources for the inline scripts of a page (the build puts the app's entry module in
 * index.html): each script's SHA-256 hash, which lets exactly that text run.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1]!, "utf8").digest("base64")}'`,
  );
}

/** Hashes of the inline scripts of the built index.html; none when there is no build. */
export function builtInlineScriptHashes(distDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(path.join(distDir, "index.html"), "utf8"));
  } catch {
    return [];
  }
}

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");
}

/**
 * The app shell's policy: its own scripts and the inline scripts of the given hashes only,
 * inline styles (the component library sets them), photos as object and data addresses, workers from
 * object addresses, and the service hosts for requests, images and the framed agreement pages.
 * Only the app's own origin may frame it.
 */
export function appShellPolicy(serviceOrigins: string[], scriptHashes: string[] = []): string {
  return policy({
    "default-src": ["'self'"],
    "script-src": ["'self'", ...scriptHashes],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "blob:", "data:", ...serviceOrigins, WECHAT_AVATAR_HOSTS],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:"],
    "connect-src": ["'self'", "blob:", "data:", ...serviceOrigins],
    "worker-src": ["'self'", "blob:"],
    "frame-src": ["'self'", ...serviceOrigins],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  });
}

/**
 * The agreement pages' policy: plain documents with an inline style sheet and nothing else,
 * framed by the app's consent dialog from this origin or one of the app's configured origins.
 */
export function agreementPolicy(appOrigins: string[]): string {
  const framers = appOrigins.flatMap((o) => originOf(o) ?? []);
  return policy({
    "default-src": ["'none'"],
    "style-src": ["'unsafe-inline'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'self'", ...framers],
  });
}
