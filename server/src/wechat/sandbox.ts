import { createHash, randomBytes } from "node:crypto";

export interface SandboxProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/** Who may redeem a code: the app's own profile exchange and the group service each once. */
export type CodeConsumer = "sns" | "group";

const CODE_LIFE_MS = 5 * 60 * 1000;
const ACCESS_LIFE_MS = 2 * 60 * 60 * 1000;
const MAX_ENTRIES = 10_000;

interface CodeEntry {
  profile: SandboxProfile;
  expires: number;
  redeemedBy: Set<CodeConsumer>;
}

const ACCOUNT = /^[0-9a-f]{32}$/;

/**
 * A new sandbox account: a random secret that only the browser holding it knows (it lives in
 * that browser's cookie), so no one can sign in as someone else by typing their name.
 */
export function newSandboxAccount(): string {
  return randomBytes(16).toString("hex");
}

/** Whether a value has the shape of an account the sandbox hands out. */
export function isSandboxAccount(value: string): boolean {
  return ACCOUNT.test(value);
}

/**
 * The openid of a sandbox account, derived one way: an openid seen elsewhere (in an avatar
 * address, by the group service) never gives the account away.
 */
export function sandboxOpenid(account: string): string {
  return `sandbox_${createHash("sha256").update(`openid:${account}`, "utf8").digest("hex").slice(0, 24)}`;
}

/** The nickname the page suggests for an account, the same every time that browser comes back. */
export function defaultSandboxNickname(openid: string): string {
  const n = Number.parseInt(openid.slice(-4), 16) % 9000;
  return `沙箱用户${1000 + n}`;
}

function bounded<V>(map: Map<string, V>, now: number, expires: (v: V) => number): void {
  for (const [key, value] of map) {
    if (map.size < MAX_ENTRIES && expires(value) > now) break;
    map.delete(key);
  }
}

/**
 * The local stand-in for WeChat's web authorisation: codes issued by the sandbox page, access
 * tokens for the profile request. In memory and short-lived. The app hands one code both to
 * its profile exchange and to the group service, so a code may be redeemed once by each.
 */
export class WechatSandbox {
  private readonly codes = new Map<string, CodeEntry>();
  private readonly access = new Map<string, { profile: SandboxProfile; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issueCode(profile: SandboxProfile): string {
    const now = this.now();
    bounded(this.codes, now, (e) => e.expires);
    const code = randomBytes(16).toString("hex");
    this.codes.set(code, { profile, expires: now + CODE_LIFE_MS, redeemedBy: new Set() });
    return code;
  }

  redeem(code: string, consumer: CodeConsumer): SandboxProfile | undefined {
    const entry = this.codes.get(code);
    if (entry === undefined || entry.expires <= this.now() || entry.redeemedBy.has(consumer)) {
      return undefined;
    }
    entry.redeemedBy.add(consumer);
    return entry.profile;
  }

  issueAccessToken(profile: SandboxProfile): string {
    const now = this.now();
    bounded(this.access, now, (e) => e.expires);
    const token = randomBytes(24).toString("hex");
    this.access.set(token, { profile, expires: now + ACCESS_LIFE_MS });
    return token;
  }

  profileFor(accessToken: string, openid: string): SandboxProfile | undefined {
    const entry = this.access.get(accessToken);
    if (entry === undefined || entry.expires <= this.now() || entry.profile.openid !== openid) {
      return undefined;
    }
    return entry.profile;
  }
}
