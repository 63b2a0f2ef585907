/*
 * Holds the composition, file and editing rules for ID, exam and visa photos, and finds the one
 * that belongs to a catalog spec. Records are built in layers: shared geometries and edit policies
 * come from defaults.js, small builders fill in the common fields, and some records spread another
 * one and replace what differs. Spreads are shallow and later fields win, so a change to a base
 * record reaches those built on it unless they set that field themselves. RULES_BY_SPEC then ties
 * ids to records, several ids often sharing one object, and ruleFor falls back to TRADE_DEFAULT.
 */
import {
  ALL_EDITS,
  CENTRE_TOLERANCE_SHARE,
  ICAO_GEOMETRY,
  printGeometry,
  READ,
  TILT_TOLERANCE_DEGREES,
  TOP_MARGIN_SHARE,
  TRADE_GEOMETRY,
} from "./defaults.js";
import type { EditPolicy, OutputRule, RuleRecord } from "./rule_record.js";

/**
 * PixelRange requires both ends, so a side without an upper limit is given infinity instead of a
 * missing `max`.
 */
const OPEN = Number.POSITIVE_INFINITY;

/** File pixels within [min, max] per side, with the print it makes. */
const ranged = (
  width: [number, number],
  height: [number, number],
  dpi?: number,
  mm?: [number, number],
): OutputRule => ({
  pixels: { width: { min: width[0], max: width[1] }, height: { min: height[0], max: height[1] } },
  dpi,
  printMm: mm && { width: mm[0], height: mm[1] },
});
/**
 * Equal ends admit exactly one length per side: fixed(358, 441) accepts a width of 358 and nothing
 * else.
 */
const fixed = (width: number, height: number, dpi?: number, mm?: [number, number]) =>
  ranged([width, width], [height, height], dpi, mm);

/**
 * Only `beauty` is forced off; the other permissions follow ALL_EDITS if that changes.
 */
const NO_RETOUCH: EditPolicy = { ...ALL_EDITS, beauty: false };
/**
 * Written out in full, so no change to ALL_EDITS can open an edit here, and a new required field
 * in EditPolicy stops compiling until it is decided.
 */
const UNALTERED: EditPolicy = {
  beauty: false,
  backgroundReplacement: false,
  outfit: false,
  cutFromLarger: false,
};

/** The named default for trade sizes and for specs whose office publishes no geometry. */
export const TRADE_DEFAULT: RuleRecord = {
  name: "常用冲印规格默认",
  kind: "default",
  geometry: TRADE_GEOMETRY,
  backgrounds: [],
  person: [],
  edits: ALL_EDITS,
  provenance: {
    authority: "无统一标准",
    document: "冲印店与考试通知的通行做法（头部约占照片2/3）",
    read: READ,
    conflicts: [],
  },
  reasoning:
    "一寸、二寸等冲印规格没有发布机构；按头部约占照片高度2/3（±5%）、头顶留白5%~13%、下巴以下至少12%（露出颈部和肩部）检查",
};

/** The named default for visas whose consulate publishes no geometry for the size. */
export const VISA_DEFAULT: RuleRecord = {
  name: "签证通用默认（ICAO 9303比例）",
  kind: "default",
  geometry: ICAO_GEOMETRY,
  backgrounds: ["白色"],
  person: [],
  edits: ALL_EDITS,
  provenance: {
    authority: "国际民航组织（ICAO）",
    document: "ICAO Doc 9303 Part 3；申根签证规定页面",
    read: READ,
    conflicts: [
      "该签证未见公开的头部尺寸，按多数使领馆沿用的ICAO比例：头部70%~80%，双眼距下边50%~60%",
    ],
  },
  reasoning: "未见该签证自己的构图要求，采用多数使领馆沿用的ICAO 9303比例",
};

/**
 * GA 461 gives the face width between the ear roots (207 ± 14 px); the face detector reads
 * cheek to cheek, about 1.3–1.45 times narrower, so that band cannot frame or check a photo.
 * On the fixture portraits the head (crown with hair to chin) is 1.8–2.1 times the detector's
 * width, so ear roots 193–221 px mean a head of about 250–335 px. Within that, 265–325 px
 * (60 %–74 % of 441) keeps the crown 7–21 px below the top and the eye line well above
 * 207 px from the bottom even with tall hair.
 */
const GA_461_HEAD = { min: 265, max: 325 };
/**
 * The figures in this text are typed by hand. When GA_461_HEAD changes, the pixels and the
 * percentages (265 / 441 = 60 %, 325 / 441 = 74 %) have to be changed here too, and the social
 * security record repeats the pixel range in its own note.
 */
const GA_461_HEAD_NOTE =
  "脸宽207±14像素量在两耳根之间，面部关键点只能量到两颊，不据此构图和检查；按样张上头部（含头发）约为两颊宽的1.8~2.1倍折算，头部高度按265~325像素（高度的60%~74%）构图检查，使头顶7~21像素、眼睛距下边不少于207像素都留有余量";

/** GA 461-2004's digital photo of 358 × 441 px: 身份证, 居住证 and the offices that adopt it. */
const GA_461: RuleRecord = {
  name: "GA 461-2004 居民身份证制证用数字相片技术要求",
  kind: "published",
  output: fixed(358, 441, 350, [26, 32]),
  file: { format: "JPEG", kb: { min: 14, max: 30 }, jpegQuality: { min: 70, max: 70 } },
  geometry: {
    unit: "px",
    size: { width: 358, height: 441 },
    head: GA_461_HEAD,
    crownGap: { min: 7, max: 21 },
    eyeLine: { from: "bottom", band: { min: 207 } },
    centreTolerance: Math.round(CENTRE_TOLERANCE_SHARE * 358),
    tiltTolerance: TILT_TOLERANCE_DEGREES,
    priority: "eyeLine",
  },
  backgrounds: ["白色"],
  person: [
    "不穿制服，不穿白色上衣",
    "常戴眼镜者应戴眼镜",
    "下边缘露出锁骨或衣领尖",
    "脸宽（两耳根之间）207±14像素，不由面部关键点检查",
  ],
  edits: ALL_EDITS,
  provenance: {
    authority: "公安部",
    document: "GA 461-2004（公共服务网页转载）",
    read: READ,
    conflicts: [
      "文件大小：标准写一般14~20KB、不超过30KB，另有资料称10~100KB（GA/T 461-2019）；按14~30KB",
      "“居中”未给数值，按左右偏差不超过14像素（宽度的4%）检查",
      GA_461_HEAD_NOTE,
    ],
  },
};

/** 出入境证件相片照相指引 (护照, 港澳通行证, 台湾通行证), based on ICAO 9303. */
const EXIT_ENTRY: RuleRecord = {
  name: "出入境证件相片照相指引",
  kind: "published",
  output: ranged([354, 480], [472, 640], 300, [33, 48]),
  file: { format: "JPEG", kb: { min: 20, max: 80 } },
  geometry: printGeometry(
    33,
    48,
    { min: 28, max: 33 },
    {
      crownGap: { min: 3, max: 5 },
      chinGap: { min: 7 },
    },
  ),
  backgrounds: ["白色", "浅灰", "淡蓝"],
  person: ["不戴有色眼镜，镜片无反光", "头宽15~22mm（含头发和耳朵，不由面部关键点检查）"],
  edits: NO_RETOUCH,
  provenance: {
    authority: "国家移民管理局",
    document: "出入境证件相片照相指引（据ICAO 9303，多个页面转载）",
    read: READ,
    conflicts: [
      "旧县级页面写头宽21~24mm；按指引15~22mm",
      "电子照片要求3:4（354~480×472~640像素），目录采用33×48mm冲印比例的390×567像素",
    ],
  },
};

/** The 480 × 640 px 学历 photo (学信网) that 成人高考 also uses. */
const GRADUATE_480: RuleRecord = {
  name: "学历照片（学信网480×640像素）",
  kind: "published",
  output: fixed(480, 640, 300),
  file: { format: "JPEG", kb: { min: 20, max: 40 }, jpegQuality: { min: 60 } },
  geometry: {
    unit: "px",
    size: { width: 480, height: 640 },
    crownGap: { min: 50, max: 110 },
    eyeLine: { from: "top", band: { min: 200, max: 300 } },
    faceWidth: { min: 180, max: 300 },
    centreTolerance: Math.round(CENTRE_TOLERANCE_SHARE * 480),
    tiltTolerance: TILT_TOLERANCE_DEGREES,
    priority: "crown",
  },
  backgrounds: ["浅蓝 RGB(100,197,255)", "白色", "浅灰 RGB(240,240,240)"],
  person: ["露出双耳", "不戴饰品"],
  edits: NO_RETOUCH,
  provenance: {
    authority: "学信网（全国高等学校学生信息咨询与就业指导中心）",
    document: "学历照片采集要求（公开尺寸页面）",
    read: READ,
    conflicts: [
      "有用户称仅限蓝底且不得美颜修图；按不美颜检查",
      "文件大小另见100~500KB的说法；按20~40KB",
    ],
  },
};

/** CET and NCRE: the top tenth blank, the head seven tenths, the shoulders a fifth. */
const EXAM_LAYOUT: RuleRecord = {
  name: "全国四六级、计算机等级考试照片版式",
  kind: "published",
  output: ranged([144, OPEN], [192, OPEN]),
  file: { format: "JPEG", kb: { min: 20, max: 200 }, fileName: "身份证号.jpg" },
  geometry: {
    ...TRADE_GEOMETRY,
    head: { min: 0.65, max: 0.75 },
    crownGap: { min: 0.07, max: 0.13 },
    chinGap: { min: 0.15 },
  },
  backgrounds: ["浅蓝", "白色"],
  person: [],
  edits: ALL_EDITS,
  provenance: {
    authority: "教育部教育考试院",
    document: "考试报名照片通知（考试网站转载）",
    read: READ,
    conflicts: [
      "版式只给比例（上1/10、头7/10、肩1/5），未给公差；按头部65%~75%、头顶留白7%~13%、下巴以下至少15%",
      "文件大小：部分学校要求30~40KB或100~200KB",
    ],
  },
};

/**
 * The head and eye bands have to follow the spread, or the ICAO ones would win. The file size has
 * no lower end; byteWindow reads such a window as 0 to 240,000 bytes.
 */
const US: RuleRecord = {
  name: "美国签证照片要求",
  kind: "published",
  output: ranged([600, 1200], [600, 1200], 300, [51, 51]),
  file: { format: "JPEG", kb: { max: 240 } },
  geometry: {
    ...ICAO_GEOMETRY,
    head: { min: 0.5, max: 0.69 },
    eyeLine: { from: "bottom", band: { min: 0.56, max: 0.69 } },
  },
  backgrounds: ["白色", "米白"],
  person: ["不戴眼镜", "近6个月内拍摄"],
  edits: ALL_EDITS,
  provenance: {
    authority: "美国国务院",
    document: "travel.state.gov 照片要求；美国使馆页面",
    read: READ,
    conflicts: [],
  },
};

/**
 * Plain text, not computed: keep its percentages in step with the top margin that the geometries
 * take from defaults.js.
 */
const TOP_MARGIN_NOTE = "头顶留白未给数值，按高度的2%~12%";

/**
 * Builds a published rule from a print size and a head range, both in millimetres. `extra` is
 * spread last and replaces whole fields: a caller that passes `provenance` has to repeat the
 * authority and document, and add TOP_MARGIN_NOTE again if it still applies. `output` and `file`
 * stay absent unless `extra` brings them.
 */
const printRule = (
  name: string,
  authority: string,
  document: string,
  size: [number, number],
  head: [number, number],
  extra: Partial<RuleRecord> = {},
): RuleRecord => ({
  name,
  kind: "published",
  geometry: printGeometry(size[0], size[1], { min: head[0], max: head[1] }),
  backgrounds: ["白色"],
  person: [],
  edits: ALL_EDITS,
  provenance: { authority, document, read: READ, conflicts: [TOP_MARGIN_NOTE] },
  ...extra,
});

/**
 * The geometry in `extra` replaces the one built from the size and head arguments, because
 * printRule has no parameter for an eye line. Both places carry the same numbers and should change
 * together. The eye band of 22.5–27 mm is 50 %–60 % of the 45 mm height.
 */
const SCHENGEN = printRule(
  "申根签证照片（ICAO 9303）",
  "欧盟成员国使领馆",
  "ICAO Doc 9303 Part 3；申根签证规定页面",
  [35, 45],
  [32, 36],
  {
    geometry: printGeometry(
      35,
      45,
      { min: 32, max: 36 },
      { eyeLine: { from: "bottom", band: { min: 22.5, max: 27 } } },
    ),
    provenance: {
      authority: "欧盟成员国使领馆",
      document: "ICAO Doc 9303 Part 3；申根签证规定页面",
      read: READ,
      conflicts: ["有页面写头部50%~70%；各成员国及签证中心略有不同，按32~36mm", TOP_MARGIN_NOTE],
    },
  },
);

/**
 * `backgrounds` replaces printRule's white instead of adding to it, so white is not among the
 * allowed colours. UK_DIGITAL inherits the person notes and the ban on edits from here.
 */
const UK_PAPER = printRule(
  "英国护照与签证纸质照片",
  "英国政府（gov.uk）",
  "gov.uk 照片要求（转载）",
  [35, 45],
  [29, 34],
  {
    backgrounds: ["奶油色", "浅灰"],
    person: ["近1个月内拍摄"],
    edits: UNALTERED,
  },
);

/**
 * The geometry is in shares because the file has no print size: 29 / 45 is 64 % and 34 / 45 is 76
 * %. Setting `chinGap` to undefined after the spread drops any chin band that TRADE_GEOMETRY
 * brings; without that line the trade limit would apply to this photo as well. If the paper head
 * range changes, these fractions need the same change.
 */
const UK_DIGITAL: RuleRecord = {
  ...UK_PAPER,
  name: "英国电子签证照片",
  geometry: {
    ...TRADE_GEOMETRY,
    head: { min: 29 / 45, max: 34 / 45 },
    crownGap: TOP_MARGIN_SHARE,
    chinGap: undefined,
  },
  output: ranged([600, OPEN], [750, OPEN]),
  file: { format: "JPEG", kb: { min: 50, max: 10240 } },
  backgrounds: ["浅色纯色背景"],
  provenance: {
    authority: "英国政府（gov.uk）",
    document: "gov.uk 签证照片要求（转载）",
    read: READ,
    conflicts: [
      "电子照片未给头部毫米数，按纸质照片29~34mm占45mm高度的比例（64%~76%）",
      TOP_MARGIN_NOTE,
    ],
  },
};

/**
 * Only the provenance differs from printRule's defaults, to record the conflicting source. The
 * band used, 31–36 mm of 45, is 69 %–80 % of the height.
 */
const CANADA = printRule(
  "加拿大签证照片",
  "加拿大移民局（IRCC）",
  "IRCC 照片要求（转载）",
  [35, 45],
  [31, 36],
  {
    provenance: {
      authority: "加拿大移民局（IRCC）",
      document: "IRCC 照片要求（转载）",
      read: READ,
      conflicts: ["旧的永久居民说明写头部25~35mm；按31~36mm", TOP_MARGIN_NOTE],
    },
  },
);
/**
 * Passes no `extra`, so background, edits and the single margin note are printRule's own.
 */
const AUSTRALIA = printRule(
  "澳大利亚护照与签证照片",
  "澳大利亚护照办公室",
  "护照照片指引（2008年版转载）",
  [35, 45],
  [32, 36],
);
/**
 * The print is square, and the head takes 49 %–69 % of its 51 mm height.
 */
const INDIA = printRule(
  "印度电子签证照片",
  "印度政府",
  "电子签证照片要求（转载）",
  [51, 51],
  [25, 35],
);
/**
 * The other reading noted below, 28–33 mm, lies inside the 25–35 mm used, so a head that meets the
 * narrower range meets this one too.
 */
const KOREA = printRule(
  "韩国签证照片（2017年规定）",
  "韩国驻华使领馆",
  "2017-01-23起施行的签证照片规定（转载）",
  [35, 45],
  [25, 35],
  {
    person: ["露出双耳", "双肩水平", "不戴有色眼镜"],
    provenance: {
      authority: "韩国驻华使领馆",
      document: "2017-01-23起施行的签证照片规定（转载）",
      read: READ,
      conflicts: ["另有页面写头部28~33mm；按2.5~3.5cm", TOP_MARGIN_NOTE],
    },
  },
);

/**
 * The head width of 14–16 mm includes hair and ears, which the face landmarks do not measure. It
 * is therefore a note under `person` and not a `faceWidth` band. The head height of 19–22 mm is 59
 * %–69 % of 32 mm.
 */
const DRIVING = printRule(
  "机动车驾驶证照片",
  "公安部交通管理局",
  "驾驶证照片要求（多个页面转载）",
  [22, 32],
  [19, 22],
  {
    person: [
      "不穿制服，避免红色上衣",
      "矫正视力者戴眼镜",
      "头宽14~16mm（含头发和耳朵，不由面部关键点检查）",
    ],
    provenance: {
      authority: "公安部交通管理局",
      document: "驾驶证照片要求（多个页面转载）",
      read: READ,
      conflicts: [TOP_MARGIN_NOTE],
    },
  },
);

/**
 * Keeps GA_461's pixel size, background, edits and bands. The inner spread of its geometry is
 * needed: an object with `centreTolerance` alone would lose the head, crown and eye bands. The
 * tolerance becomes 17 px where the identity card allows 14. The 9–20 KB window is 9,216 to 20,000
 * bytes in byteWindow.
 */
const SOCIAL_SECURITY: RuleRecord = {
  ...GA_461,
  name: "社会保障卡数字相片（省级示例）",
  file: { format: "JPEG", kb: { min: 9, max: 20 }, jpegQuality: { min: 70, max: 70 } },
  geometry: {
    ...GA_461.geometry,
    // The eye midpoint 162–196 px from the left edge: 179 ± 17.
    centreTolerance: 17,
  },
  person: [
    "深色上衣，不戴饰品",
    "露出双耳和肩部",
    "脸宽（两耳根之间）179~255像素，不由面部关键点检查",
  ],
  provenance: {
    authority: "人力资源和社会保障部门（省级）",
    document: "某省社保卡照片采集通知（2019）",
    read: READ,
    conflicts: [
      "各市不同（有的要求236×295像素、300dpi、不超过100KB）；按358×441像素的省级示例",
      "脸宽179~255像素沿用身份证的耳根间量法，面部关键点量不到；折算的头部高度约230~390像素，其中头顶7~21像素和眼睛距下边不少于207像素都能留有余量的是265~325像素，与身份证相同",
    ],
  },
};

/**
 * Published, yet the head size is still the trade default, so the `reasoning` inherited from
 * TRADE_DEFAULT goes on explaining it. The eye line, 30 %–50 % from the top, and the 10 degree
 * tilt are set after the spread so that they take effect.
 */
const POSTGRADUATE: RuleRecord = {
  ...TRADE_DEFAULT,
  name: "研究生考试网上确认照片",
  kind: "published",
  geometry: {
    ...TRADE_GEOMETRY,
    eyeLine: { from: "top", band: { min: 0.3, max: 0.5 } },
    tiltTolerance: 10,
  },
  backgrounds: ["蓝色", "白色"],
  person: ["不戴眼镜、隐形眼镜", "不化妆"],
  edits: NO_RETOUCH,
  provenance: {
    authority: "中国研究生招生信息网",
    document: "网上确认照片要求（考试网站转载）",
    read: READ,
    conflicts: ["头部大小只写“头肩部不少于2/3”，按常用冲印默认的头部2/3检查"],
  },
};

/**
 * Shares TRADE_DEFAULT's geometry object, so any change to the trade composition changes this rule
 * as well. Only the background, the person notes and the retouching ban are its own.
 */
const TEACHER_EXAM: RuleRecord = {
  ...TRADE_DEFAULT,
  name: "中小学教师资格考试报名照片",
  kind: "published",
  backgrounds: ["白色"],
  person: ["近6个月内拍摄", "不戴帽子、发带和墨镜"],
  edits: NO_RETOUCH,
  provenance: {
    authority: "教育部教育考试院",
    document: "教师资格考试报名照片要求（考试网站转载）",
    read: READ,
    conflicts: ["只写“头部和肩部上沿”，构图按常用冲印默认"],
  },
};

/** Rules by catalog spec id (`p_id`). */
export const RULES_BY_SPEC: ReadonlyMap<number, RuleRecord> = new Map([
  // Trade sizes and specs whose office publishes no geometry.
  ...[1, 2, 3, 4, 5, 6, 17, 18, 19, 30, 33, 36, 37, 38, 39, 40, 42, 44, 70, 71].map(
    (id) => [id, TRADE_DEFAULT] as const,
  ),
  [10, GA_461],
  [12, GA_461],
  [43, GA_461],
  [11, SOCIAL_SECURITY],
  [13, DRIVING],
  [14, EXIT_ENTRY],
  [15, EXIT_ENTRY],
  [16, EXIT_ENTRY],
  [20, GRADUATE_480],
  [35, { ...GRADUATE_480, name: "成人高考照片（480×640像素）", edits: ALL_EDITS }],
  [31, EXAM_LAYOUT],
  [32, EXAM_LAYOUT],
  [34, POSTGRADUATE],
  [41, TEACHER_EXAM],
  [50, US],
  [52, SCHENGEN],
  [53, UK_PAPER],
  [54, UK_DIGITAL],
  [55, CANADA],
  [56, KOREA],
  [62, AUSTRALIA],
  [63, INDIA],
  ...[51, 57, 58, 59, 60, 61, 64, 65, 66, 67].map((id) => [id, VISA_DEFAULT] as const),
]);

/** The rule of a catalog spec; specs the table does not know (custom sizes) get the trade default. */
export function ruleFor(specId: number | null | undefined): RuleRecord {
  // A missing id is looked up as 0, which is not a key in the table, so it ends at the default
  // just as an unknown id does. Giving a spec the id 0 would hand its rule to every custom size.
  return RULES_BY_SPEC.get(specId ?? 0) ?? TRADE_DEFAULT;
}
