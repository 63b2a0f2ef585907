import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import yazl from "yazl";
import { membersWithPhotos } from "../store/members.js";
import { MemberState, type MemberStateValue } from "../store/tables.js";
import { csvLine, photoFileName, safeNamePart } from "./archive_names.js";
import { int, positiveInt, query } from "./atoms.js";
import { caller, ownTeam } from "./caller.js";
import { plainEnvelope } from "./envelope.js";

const STATE_TEXT: Record<MemberStateValue, string> = {
  [MemberState.none]: "未上传",
  [MemberState.uploaded]: "待审核",
  [MemberState.approved]: "已审核",
  [MemberState.sentBack]: "已打回",
};
const INDEX_NAME = "名单.csv";
/** The index's file name for an entry whose photo file could not be found. */
const MISSING_FILE = "（照片缺失）";
const UTF8_BOM = "\ufeff";

/** The archive's final length (-1 when unknown); its typings omit the callback's argument. */
function totalSize(zip: yazl.ZipFile): Promise<number> {
  const end = zip.end.bind(zip) as (options: object, done: (size: number) => void) => void;
  // WARNING: without the ZIP64 end record forced, the library's length in advance counts that
  // record once the central directory passes 64 KB (about 700 entries) but never writes it,
  // and the browser then waits for bytes that never come.
  return new Promise((resolve) => end({ forceZip64Format: true }, resolve));
}

/** The archive of a group's photos, streamed entry by entry with a known total length. */
export const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    "/api/v1/downloadzip",
    {
      schema: { querystring: query({ teamid: positiveInt }), response: plainEnvelope },
    },
    async (req, reply) => {
      const userId = await caller(db, req);
      const team = await ownTeam(db, userId, int(req.query.teamid));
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
      const labels = [team.remark_1 || "信息1", team.remark_2 || "信息2", team.remark_3 || "信息3"];
      let index = UTF8_BOM + csvLine(["编号", ...labels, "状态", "文件名"]);
      const mtime = new Date();
      for (const entry of entries) {
        const key = entry.photo_key!;
        const size = await app.blobs.size(key);
        const name =
          size === undefined
            ? MISSING_FILE
            : photoFileName(entry, key.endsWith(".png") ? "png" : "jpg");
        if (size !== undefined) {
          // Photos are compressed already; storing them keeps the total length known up front.
          zip.addReadStreamLazy(name, { size, compress: false, mtime }, (done) => {
            const stream = app.blobs.read(key);
            reading.add(stream);
            stream.once("close", () => reading.delete(stream));
            stream.once("error", (error: NodeJS.ErrnoException) => {
              req.log.warn({ entry: entry.id, code: error.code }, "archive photo unreadable");
              cut();
            });
            done(null, stream);
          });
        }
        index += csvLine([
          entry.id,
          entry.remark_1,
          entry.remark_2,
          entry.remark_3,
          STATE_TEXT[entry.state as MemberStateValue] ?? "",
          name,
        ]);
      }
      zip.addBuffer(Buffer.from(index, "utf8"), INDEX_NAME, { compress: false, mtime });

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
