/*
 * Runs the request layer over real HTTP against a local server and checks what goes out on the
 * wire and which callbacks come back. A test puts an answer in `answers` under a path, makes a
 * call, then inspects `seen`, its callback mocks, and the platform double's toasts and logs. The
 * platform double keeps its fake settings and controls but gets the real web HTTP client and the
 * local server's origin, so that addresses built by `ApiAddress` land here too. Answers and
 * recorded requests are shared by the whole file and reset before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupDataRecord } from "../model/group_entity";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { webHttp } from "../platform/web/http";
import { SettingsKeys } from "../util/settings_keys";
import { ApiAddress } from "./api_address";
import { ApiService, HttpStatusError } from "./api_service";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * What the local server answers for a path: status, body bytes and extra headers, held back
 * until `held` settles when it is given.
 */
type Answer = {
  status: number;
  /**
   * Bytes are allowed beside text so that a test can send gzip data or invalid UTF-8; left out,
   * the body is empty.
   */
  body?: string | Buffer;
  headers?: Record<string, string>;
  held?: Promise<void>;
};
/**
 * Keyed by path without the query. A path with no entry gets the default 200 answer, so tests
 * about headers or addresses set nothing here.
 */
const answers = new Map<string, Answer>();
/**
 * In order of arrival, so `seen[1]` is the second request of the current test.
 */
let seen: Seen[] = [];
let server: Server;
/**
 * Known only once the server listens, so addresses must be built inside the test bodies, not while
 * the tests are being declared.
 */
let base: string;
let testPlatform: TestPlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the answer is held back, which lets a test see that a request has arrived
      // while its answer is still pending.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The dummy host only makes the relative request address parsable; `pathname` then drops the
      // query, so `/rest/seg?access_token=` finds the answer for `/rest/seg`.
      const answer = answers.get(new URL(req.url ?? "/", "http://x").pathname) ?? {
        status: 200,
        body: '{"code":200,"data":null,"msg":"ok"}',
      };
      void (answer.held ?? Promise.resolve()).then(() => {
        // A cancelled client has closed its connection by the time a held answer is released, so
        // there is nobody left to write to.
        if (res.destroyed) return;
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body ?? "");
      });
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the port can be read
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  answers.clear();
  seen = [];
  const doubles = createTestPlatform();
  // The spread comes first so that the real client and the local origin replace the doubles' own.
  testPlatform = {
    ...doubles,
    http: webHttp(),
    location: { ...doubles.location, origin: () => base },
  };
  installPlatform(testPlatform);
});

/**
 * Writes to the platform installed for the current test, so a token never carries over into the
 * next one.
 */
async function storeDeviceToken(token: string) {
  await (await testPlatform.settings.open()).setString(SettingsKeys.accessToken, token);
}

/**
 * Names are in lower case because Node lowers incoming header names. `toMatchObject` ignores other
 * headers, which is why absent ones are checked separately.
 */
const DEFAULT_HEADERS = {
  accept: "application/json, text/plain, */*",
  "accept-language": "zh-CN,zh;q=0.9",
  "user-agent":
    "Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1",
};

describe("header sets", () => {
  it("adds the device token only to group requests, and only once one is stored", async () => {
    await ApiService.getData(`${base}/api/v1/team/info?id=1&token=t`, () => {});
    expect(seen[0]?.headers).toMatchObject(DEFAULT_HEADERS);
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers["content-type"]).toBeUndefined();

    await storeDeviceToken("dev-token");
    await ApiService.getData(`${base}/api/v1/team/info?id=1&token=t`, () => {});
    expect(seen[1]?.headers).toMatchObject({
      ...DEFAULT_HEADERS,
      authorization: "Bearer dev-token",
      "content-type": "application/json",
    });

    // The configuration host and the segmentation service never see the token.
    await ApiService.getData(ApiAddress.remoteSizeList(), () => {});
    // Here `fail` comes before `success`, the reverse of `getData`.
    await ApiService.postSegData(
      `${base}/rest/2.0/image-classify/v1/body_seg`,
      { image: "x" },
      () => {},
      () => {},
    );
    expect(seen[2]?.headers.authorization).toBeUndefined();
    expect(seen[2]?.headers).toMatchObject(DEFAULT_HEADERS);
    expect(seen[3]?.headers.authorization).toBeUndefined();
    expect(seen[3]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
  });

  it("sends form fields url-encoded in place of the JSON content type", async () => {
    await storeDeviceToken("dev-token");
    // Holds characters that break when sent raw: a bare "+" would be read back as a space, and
    // "&x=y" would become a field of its own.
    const photo = "data:image/png;base64,a+b/c==&x=y 中";
    await ApiService.postData(ApiAddress.memberSavePhoto(7, "照片", "tk"), { photo }, () => {});
    expect(seen[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(new URLSearchParams(seen[0]?.body).get("photo")).toBe(photo);
    expect(seen[0]?.headers.authorization).toBe("Bearer dev-token");
  });
});

describe("getData", () => {
  // Each row gives the answer, the values `success` receives and the number of `fail` calls.
  // `[undefined]` means one call with nothing, `[]` no call. The 404 carries a valid JSON body to
  // show that the status alone keeps it from `success`.
  it.each([
    ["an empty 200 body reaches success as nothing", { status: 200, body: "" }, [undefined], 0],
    ["a 404 calls only complete", { status: 404, body: '{"code":200}' }, [], 0],
    ["malformed JSON goes to fail", { status: 200, body: "{not json" }, [], 1],
    ["malformed UTF-8 goes to fail", { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, [], 1],
  ])("%s", async (_name, answer: Answer, successes: unknown[], failures: number) => {
    answers.set("/api/v1/team/info", answer);
    const success = vi.fn();
    const fail = vi.fn();
    const complete = vi.fn();
    await ApiService.getData(`${base}/api/v1/team/info`, success, { fail, complete });
    expect(success.mock.calls).toEqual(successes.map((v) => [v]));
    expect(fail).toHaveBeenCalledTimes(failures);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(testPlatform.control.toasts).toEqual([]);
  });

  it("decodes gzip answers as UTF-8 whatever charset they declare", async () => {
    // Read by the declared charset, the Chinese text would come out garbled, so a match proves the
    // header is ignored.
    answers.set("/appconfig/x.txt", {
      status: 200,
      body: gzipSync(Buffer.from('{"msg":"证件照"}', "utf8")),
      headers: { "content-encoding": "gzip", "content-type": "text/plain; charset=iso-8859-1" },
    });
    const success = vi.fn();
    await ApiService.getData(`${base}/appconfig/x.txt`, success);
    expect(success).toHaveBeenCalledWith({ msg: "证件照" });
  });

  it("treats an error thrown by success like a failed request and logs it", async () => {
    const fail = vi.fn();
    const complete = vi.fn();
    await ApiService.getData(
      `${base}/api/v1/team/info`,
      () => {
        throw new TypeError("wrong field type");
      },
      { fail, complete },
    );
    expect(fail.mock.calls[0]?.[0]).toBeInstanceOf(TypeError);
    expect(complete).toHaveBeenCalledOnce();
    expect(testPlatform.control.logs.join("\n")).toContain("wrong field type");
  });

  it("runs complete even when fail throws, then rejects with fail's error", async () => {
    // Not awaited here, so that the rejection can be checked below; nothing listens on port 1, and
    // the refused connection is what triggers `fail`.
    const complete = vi.fn();
    const refused = ApiService.getData("http://127.0.0.1:1/api/v1/getuser?UUID=u", () => {}, {
      complete,
      fail: () => {
        throw new Error("from fail");
      },
    });
    await expect(refused).rejects.toThrow("from fail");
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe("post", () => {
  // Differs from `getData`, where a 404 shows no toast. `fail` is passed in to prove it is skipped
  // for a bad status.
  it("shows the network toast for a non-200 status and calls nothing", async () => {
    answers.set("/api/v1/team/member/join", { status: 500, body: "oops" });
    const success = vi.fn();
    const fail = vi.fn();
    await ApiService.post(`${base}/api/v1/team/member/join`, undefined, {}, success, { fail });
    expect(testPlatform.control.toasts).toEqual([{ message: "请求失败，请检查网络", kind: "tip" }]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it("hands a segmentation answer's non-200 status to fail, with its body, instead of the toast", async () => {
    const seg = "/rest/2.0/image-classify/v1/body_seg";
    answers.set(seg, { status: 503, body: '{"error_msg":"busy"}' });
    const fail = vi.fn();
    const success = vi.fn();
    await ApiService.postSegData(`${base}${seg}?access_token=`, { image: "x" }, fail, success);
    // The first argument of the first `fail` call; it keeps the status and can still parse the
    // body, so a caller can read the service's own message.
    const error = fail.mock.calls[0]?.[0];
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error.status).toBe(503);
    expect(error.json()).toEqual({ error_msg: "busy" });
    expect(success).not.toHaveBeenCalled();
    expect(testPlatform.control.toasts).toEqual([]);
  });

  // `getData` accepts the same empty body as a success with nothing; here it counts as invalid
  // JSON.
  it("reports an empty 200 body to fail as a parse error, and drops it without fail", async () => {
    answers.set("/api/v1/team/member/join", { status: 200, body: "" });
    const fail = vi.fn();
    const success = vi.fn();
    await ApiService.post(`${base}/api/v1/team/member/join`, undefined, {}, success, { fail });
    expect(fail.mock.calls[0]?.[0]).toBeInstanceOf(SyntaxError);
    // With no `fail` to receive it, the parse error must not reject the promise either. Both calls
    // share `success`, so the last check covers both.
    await expect(
      ApiService.postData(`${base}/api/v1/team/member/join`, undefined, success),
    ).resolves.toBeUndefined();
    expect(success).not.toHaveBeenCalled();
  });

  // Unlike a bad status, a request that gets no answer at all does reach `fail`.
  it("passes a refused connection to fail", async () => {
    const fail = vi.fn();
    await ApiService.post("http://127.0.0.1:1/x", undefined, {}, () => {}, { fail });
    expect(fail).toHaveBeenCalledOnce();
  });

  it("logs the address with token values masked", async () => {
    await ApiService.postData(ApiAddress.memberJoin("AB12", "secret-token"), undefined, () => {});
    const line = testPlatform.control.logs.find((l) => l.startsWith("post URL:"));
    expect(line).toBe(`post URL:${base}/api/v1/team/member/join?code=AB12&token=***`);
    // Masking touches the log line only; the server still receives the real token.
    expect(seen[0]?.url).toBe("/api/v1/team/member/join?code=AB12&token=secret-token");
  });
});

describe("a cancelled request", () => {
  /** Holds the answer to `path` until the returned release is called. */
  function holdAnswer(path: string, answer: Answer): () => void {
    let release = () => {};
    // The promise body runs at once, so `release` already holds the real resolver when it is
    // returned.
    answers.set(path, { ...answer, held: new Promise<void>((done) => (release = done)) });
    return release;
  }
  // Polls until the server has recorded `count` requests; aborting earlier could stop them before
  // they were sent and test the wrong case.
  async function sent(count: number) {
    while (seen.length < count) await new Promise((next) => setTimeout(next, 5));
  }

  it("ends at once, before its answer, and reaches neither success nor fail nor a toast", async () => {
    const release = holdAnswer("/api/v1/team/info", { status: 200, body: '{"code":200}' });
    const releaseSeg = holdAnswer("/rest/seg", { status: 503, body: "busy" });
    const success = vi.fn();
    const fail = vi.fn();
    const complete = vi.fn();
    const controller = new AbortController();
    const { signal } = controller;
    const get = ApiService.getData(`${base}/api/v1/team/info`, success, { fail, complete, signal });
    const post = ApiService.post(`${base}/rest/seg`, undefined, {}, success, { fail, signal });
    await sent(2);
    controller.abort();
    // Both end while the server still holds the answers: the requests were really stopped.
    await Promise.all([get, post]);
    release();
    releaseSeg();
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    // Only the `getData` call was given `complete`, so one call is the full count.
    expect(complete).toHaveBeenCalledOnce();
    expect(testPlatform.control.toasts).toEqual([]);
    expect(testPlatform.control.logs.join("\n")).not.toContain("getData error");
  });

  it("is not sent when it was cancelled before it started", async () => {
    const fail = vi.fn();
    // `AbortSignal.abort()` returns a signal that is already aborted, so the server must see no
    // request and `fail` must stay silent.
    await ApiService.postSegData(`${base}/rest/seg`, {}, fail, () => {}, AbortSignal.abort());
    expect([seen.length, fail.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("group addresses", () => {
  it("sends every field of a group with a value, in record order, values intact", async () => {
    // `number` is written before `endtime` here but expected after it in the query, which shows
    // the order comes from the record and not from this literal. Fields left unset must not appear
    // at all.
    const record = new GroupDataRecord({
      name: "一班 & 二班=合照?#%",
      number: 30,
      endtime: "2021/06/05 08:00",
      remark_1: "姓名",
      size_min: 2048,
      token: "t k",
    });
    await ApiService.postData(ApiAddress.teamSave(record.savePairs()), undefined, () => {});
    const query = new URL(seen[0]?.url ?? "", base).searchParams;
    expect([...query.keys()]).toEqual([
      "name",
      "endtime",
      "number",
      "remark_1",
      "size_min",
      "token",
    ]);
    expect(query.get("name")).toBe("一班 & 二班=合照?#%");
    expect(query.get("token")).toBe("t k");
  });
});
