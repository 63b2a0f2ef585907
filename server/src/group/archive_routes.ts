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

      const zip = new yazl.ZipFile();
      const labels = [team.remark_1 || "信息1", team.remark_2 || "信息2", team.remark_3 || "信息3"];
      let index = UTF8_BOM + csvLine(["编号", ...labels, "状态", "文件名"]);
      const mtime = new Date();
      for (const entry of entries) {
        const key = entry.photo_key!;
        const size = await app.blobs.size(key);
        if (size === undefined) continue; // file gone from the store: leave it out, keep the rest
        const name = photoFileName(entry, key.endsWith(".png") ? "png" : "jpg");
        // Photos are compressed already; storing them keeps the total length known up front.
        zip.addReadStreamLazy(name, { size, compress: false, mtime }, (done) =>
          done(null, app.blobs.read(key)),
        );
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
        .send(zip.outputStream);
    },
  );
};
