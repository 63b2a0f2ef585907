import type { RuleRecord } from "@idphoto/photo-rules";
import type { DressEntry, OutfitColour, OutfitKind } from "../../model/dress_list_data";
import { isNoDress } from "../../model/dress_list_data";

/** What a clothing note of a photo rule refuses, by the words it is written in. */
interface ClothingRule {
  words: RegExp;
  refuses: (colour: OutfitColour | undefined, kind: OutfitKind | undefined) => boolean;
}

const CLOTHING_RULES: readonly ClothingRule[] = [
  { words: /不穿白色上衣/, refuses: (colour) => colour === "white" },
  { words: /(不穿|避免)红色上衣/, refuses: (colour) => colour === "red" },
  { words: /不穿制服/, refuses: (_, kind) => kind === "uniform" },
  // "深色上衣" asks for a dark top; an outfit of unknown colour is not judged.
  { words: /(^|[，,；;])深色上衣/, refuses: (colour) => colour !== undefined && colour !== "dark" },
];

/** The rule's notes about the person's clothes that hide some outfits. */
function clothingNotes(rule: RuleRecord): { note: string; rules: ClothingRule[] }[] {
  return rule.person.flatMap((note) => {
    const rules = CLOTHING_RULES.filter((r) => r.words.test(note));
    return rules.length > 0 ? [{ note, rules }] : [];
  });
}

/** Why no outfit is offered at all for a spec whose office accepts no clothing change. */
export const NO_OUTFIT_NOTE = "该规格要求照片未经软件修改，不提供换装";

export type OutfitOffer =
  { kind: "refused"; note: string } | { kind: "offered"; entries: DressEntry[]; note?: string };

/**
 * The outfits a spec's rule lets the editor offer: none when the rule accepts no clothing
 * change (with the reason), otherwise the list without the outfits its clothing notes refuse
 * (say white tops), with a note naming them. The no-outfit tile is always kept.
 */
export function outfitOffer(entries: readonly DressEntry[], rule: RuleRecord): OutfitOffer {
  if (!rule.edits.outfit) return { kind: "refused", note: NO_OUTFIT_NOTE };
  const notes = clothingNotes(rule);
  const refused = (entry: DressEntry) =>
    !isNoDress(entry.path) &&
    notes.some(({ rules }) => rules.some((r) => r.refuses(entry.colour, entry.kind)));
  const kept = entries.filter((entry) => !refused(entry));
  if (kept.length === entries.length) return { kind: "offered", entries: kept };
  const asked = notes.map(({ note }) => note).join("；");
  return { kind: "offered", entries: kept, note: `按该规格要求（${asked}）已隐藏部分服装` };
}
