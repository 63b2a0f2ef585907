import type { ServerSettings } from "../settings.js";
import type { WindowLimiter } from "./rate_limit.js";
import type { SpecNames } from "./spec_names.js";

/** What the group service's route modules share. */
export interface GroupContext {
  settings: ServerSettings;
  specNames: SpecNames;
  /** Unknown share codes tried, per user and per client address (`clientKey`). */
  joinGuesses: { byUser: WindowLimiter; byAddress: WindowLimiter };
  /** New tokens issued per client address (`clientKey`); undefined when issuance is not limited. */
  tokenIssues?: WindowLimiter;
}
