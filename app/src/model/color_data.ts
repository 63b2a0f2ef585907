/** One background colour; a two-tone colour is a vertical gradient from top to bottom. */
export class ColorData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly top: string,
    readonly bottom: string,
  ) {}

  private static table: readonly ColorData[] | undefined;

  /** The fixed table; position n (1-based) is the colour that specs call "n". */
  static get colorList(): readonly ColorData[] {
    ColorData.table ??= [
      new ColorData("1", "白色", "#ffffff", "#ffffff"),
      new ColorData("2", "蓝色", "#438EDB", "#438EDB"),
      new ColorData("3", "红色", "#ff0000", "#ff0000"),
      new ColorData("4", "蓝白", "#00bff3", "#ffffff"),
      new ColorData("5", "深蓝", "#6298ba", "#6298ba"),
      new ColorData("6", "灰白", "#656a7d", "#ffffff"),
      new ColorData("7", "夏粉", "#e49fb2", "#e49fb2"),
      new ColorData("8", "冷紫", "#debbdb", "#debbdb"),
      new ColorData("9", "甜橙", "#ffba9d", "#ffba9d"),
      new ColorData("10", "茶绿", "#98a987", "#98a987"),
      new ColorData("11", "奶黄", "#e7dbcf", "#e7dbcf"),
    ];
    return ColorData.table;
  }

  /** Every identifier of the table, "1,2,...,11". */
  static readonly allIds = "1,2,3,4,5,6,7,8,9,10,11";

  /**
   * The colours named by "," separated identifiers, in the given order with repetitions.
   * Throws on a piece that is not a decimal integer from 1 to 11.
   */
  static getByColorIds(ids: string): ColorData[] {
    return ids.split(",").map((piece) => {
      const colour = /^\d+$/.test(piece) ? ColorData.colorList[Number(piece) - 1] : undefined;
      if (!colour) throw new Error(`unknown colour id "${piece}"`);
      return colour;
    });
  }
}

/**
 * A colour read from a hex text as a 32-bit ARGB value: "#" removed, upper-cased, and an
 * opaque alpha put in front of six digits. "#438EDB", "438edb" and "FF438EDB" are equal.
 */
export class HexColor {
  readonly value: number;

  constructor(text: string) {
    let hex = text.toUpperCase().replaceAll("#", "");
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`not a hex colour: "${text}"`);
    this.value = Number.parseInt(hex, 16);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** CSS form, rgba(r, g, b, a). */
  get css(): string {
    const v = this.value;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
  }
}
