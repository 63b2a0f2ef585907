import type { ServerSettings } from "../settings.js";
import type { SharedWindowLimiter } from "./shared_limit.js";
import type { SpecNames } from "./spec_names.js";

/** What the group service's route modules share. */
export interface GroupContext {
  settings: ServerSettings;
  specNames: SpecNames;
  /** Unknown share codes tried, per user and per client address (`clientKey`). */
  joinGuesses: { byUser: SharedWindowLimiter; byAddress: SharedWindowLimiter };
  /** New tokens issued per client address (`clientKey`); undefined when issuance is not limited. */
  tokenIssues?: SharedWindowLimiter;
}
