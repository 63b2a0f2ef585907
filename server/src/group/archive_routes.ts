import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import yazl from "yazl";
import { membersWithPhotos } from "../store/members.js";
import { MemberState, type MemberStateValue } from "../store/tables.js";
import { CSV_INDEX_NAME, csvIndex, XLSX_INDEX_NAME, xlsxIndex } from "./archive_index.js";
import { ArchivePaths, folderLabel, parseTemplate } from "./archive_layout.js";
import { photoFileName, safeNamePart } from "./archive_names.js";
import { type ArchivePhotoSpec, groupJpegOf } from "./archive_photo.js";
import { int, oneOf, optional, positiveInt, query, text } from "./atoms.js";
import { caller, ownTeam } from "./caller.js";
import { plainEnvelope } from "./envelope.js";
import { LABEL_MAX } from "./team_fields.js";

const STATE_TEXT: Record<MemberStateValue, string> = {
  [MemberState.none]: "未上传",
  [MemberState.uploaded]: "待审核",
  [MemberState.approved]: "已审核",
  [MemberState.sentBack]: "已打回",
};
/** The index's file name for an entry whose photo file could not be found. */
const MISSING_FILE = "（照片缺失）";
/** The index's file name for an entry left out because its photo is not approved. */
const NOT_EXPORTED = "（未导出）";
const TEMPLATE_MAX = 60;
const ON_OFF = ["0", "1"] as const;

const archiveQuery = query({
  teamid: positiveInt,
  /** File names from the labels, such as "{学号}_{姓名}"; absent: answers and the number. */
  template: optional(text(TEMPLATE_MAX)),
  /** The label whose answers become one folder each. */
  folder: optional(text(LABEL_MAX)),
  /** "1": only approved photos. */
  approved: optional(oneOf(ON_OFF)),
  /** "1": every photo made again at the group's pixels, KB window and DPI. */
  reencode: optional(oneOf(ON_OFF)),
  /** The index's format. */
  list: optional(oneOf(["csv", "xlsx"] as const)),
});

/** The archive's final length (-1 when unknown); its typings omit the callback's argument. */
function totalSize(zip: yazl.ZipFile): Promise<number> {
  const end = zip.end.bind(zip) as (options: object, done: (size: number) => void) => void;
  // WARNING: without the ZIP64 end record forced, the library's length in advance counts that
  // record once the central directory passes 64 KB (about 700 entries) but never writes it,
  // and the browser then waits for bytes that never come.
  return new Promise((resolve) => end({ forceZip64Format: true }, resolve));
}

/**
 * The stored photo as the group's file. One that cannot be made so (undecodable, or too
 * detailed for the window even at the lowest quality) goes in as it was stored: it passed the
 * upload check against the same spec.
 */
async function remade(
  stream: Readable,
  spec: ArchivePhotoSpec,
  keptAsStored: () => void,
): Promise<Readable> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const stored = Buffer.concat(chunks);
  const made = await groupJpegOf(stored, spec);
  if (made === undefined) keptAsStored();
  return Readable.from([made ?? stored], { objectMode: false });
}

/**
 * The archive of a group's photos, streamed entry by entry; its total length is known up front
 * when the photos go as stored.
 */
export const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    "/api/v1/downloadzip",
    {
      schema: { querystring: archiveQuery, response: plainEnvelope },
    },
    async (req, reply) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
      const { template, folder, approved, reencode, list } = req.query;
      const labels = [team.remark_1, team.remark_2, team.remark_3];
      const indexName = list === "xlsx" ? XLSX_INDEX_NAME : CSV_INDEX_NAME;
      const paths = new ArchivePaths({
        template: template ? parseTemplate(template, labels) : undefined,
        folder: folder ? folderLabel(folder, labels) : undefined,
        fallback: photoFileName,
        reserved: [indexName],
      });
      const entries = await membersWithPhotos(db, team.id);

      // A photo replaced or deleted meanwhile stays queued for longer than a download lasts;
      // the hold keeps it past that too while this process is still sending it.
      const release = app.photoHolds.hold(entries.map((e) => e.photo_key!));
      const reading = new Set<Readable>();
      reply.raw.once("close", () => {
        release();
        // A client that went away leaves the current photo's stream paused; close its file.
        for (const stream of reading) stream.destroy();
      });

      const zip = new yazl.ZipFile();
      // The library's typings call it a plain readable; it is a PassThrough.
      const output = zip.outputStream as Readable;
      // A photo that cannot be read half-way has no way back into a stream of known length:
      // the answer is cut short (the client sees an incomplete download), the server goes on.
      // The error passed on carries no file path: the path holds the photo's key.
      const cut = () => output.destroy(new Error("archive cut short"));
      zip.on("error", cut);
      const openPhoto = (entryId: number, key: string) => {
        const stream = app.blobs.read(key);
        reading.add(stream);
        stream.once("close", () => reading.delete(stream));
        stream.once("error", (error: NodeJS.ErrnoException) => {
          req.log.warn({ entry: entryId, code: error.code }, "archive photo unreadable");
          cut();
        });
        return stream;
      };
      const rows: (string | number)[][] = [];
      const mtime = new Date();
      for (const entry of entries) {
        const key = entry.photo_key!;
        const exported = approved !== "1" || entry.state === MemberState.approved;
        const size = exported ? await app.blobs.size(key) : undefined;
        let name = exported ? MISSING_FILE : NOT_EXPORTED;
        if (size !== undefined && reencode === "1") {
          name = paths.pathOf(entry, "jpg");
          // Made one at a time as the archive reaches it; the length is then known only at
          // the end, so the answer goes without a Content-Length.
          zip.addReadStreamLazy(name, { compress: false, mtime }, (done) => {
            const keptAsStored = () =>
              req.log.warn({ entry: entry.id }, "archive photo not made to the group's spec");
            void remade(openPhoto(entry.id, key), team, keptAsStored).then(
              (stream) => done(null, stream),
              (error: unknown) => done(error as Error, undefined as never),
            );
          });
        } else if (size !== undefined) {
          name = paths.pathOf(entry, key.endsWith(".png") ? "png" : "jpg");
          // Photos are compressed already; storing them keeps the total length known up front.
          zip.addReadStreamLazy(name, { size, compress: false, mtime }, (done) =>
            done(null, openPhoto(entry.id, key)),
          );
        }
        rows.push([
          entry.id,
          entry.remark_1,
          entry.remark_2,
          entry.remark_3,
          STATE_TEXT[entry.state as MemberStateValue] ?? "",
          entry.state === MemberState.sentBack ? entry.reason : "",
          name,
        ]);
      }
      const table = {
        heading: [
          "编号",
          ...labels.map((l, i) => l || `信息${i + 1}`),
          "状态",
          "打回原因",
          "文件名",
        ],
        rows,
      };
      const index = list === "xlsx" ? await xlsxIndex(table) : csvIndex(table);
      zip.addBuffer(index, indexName, { compress: false, mtime });

      const total = await totalSize(zip);
      const fileName = `${safeNamePart(team.name) || "photos"}_${team.id}.zip`;
      if (total >= 0) reply.header("Content-Length", total);
      return reply
        .type("application/zip")
        .header("Cache-Control", "no-store")
        .header(
          "Content-Disposition",
          `attachment; filename="team_${team.id}.zip"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        )
        .send(output);
    },
  );
};
