/*
 * Checks HTTPS from the settings to the handshake, with certificates the server makes and keeps
 * and with a pair named in the settings. Requests go over real TLS and trust only the certificate
 * handed to them, so an answer alone proves that the server's certificate verifies for the
 * address. The made pair is read back from the data directory, and its fingerprint is compared
 * with the one seen in the handshake. Other cases call the certificate and settings functions
 * directly, with a fixed clock where age matters. Temporary directories are collected in one list
 * and removed when all suites are done.
 */
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { readSettings } from "../src/settings.js";
import { StartupError } from "../src/store/data_dir.js";
import {
  keptCertificate,
  localServerNames,
  makeCertificate,
  TLS_DIR,
  type TlsCredentials,
} from "../src/web/tls_certificate.js";
import { startTestServer, type TestServer } from "./helpers.js";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** SHA-256 fingerprint of the certificate the server answered with. */
  served: string;
}

/** A GET over real TLS that trusts only `ca`: the request fails unless the server's certificate verifies. */
function httpsGet(address: string, ca: string, headers: Record<string, string> = {}) {
  // `agent: false` gives each request a connection of its own, so the fingerprint comes from a new
  // handshake and not from a connection kept from an earlier server.
  return new Promise<Answer>((resolve, reject) => {
    const req = https.get(address, { ca, headers, agent: false }, (res) => {
      // Read as soon as the answer starts, while the socket is open: a destroyed socket no longer
      // gives its peer certificate.
      const served = (res.socket as tls.TLSSocket).getPeerCertificate().fingerprint256;
      let body = "";
      res.setEncoding("utf8").on("data", (d: string) => (body += d));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, served }),
      );
    });
    req.on("error", reject);
  });
}

/**
 * Filled while the suites are being defined as well as inside tests, since some suites call
 * tmpDir() in their body.
 */
const tmpDirs: string[] = [];
const tmpDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "idphoto-https-"));
  tmpDirs.push(dir);
  return dir;
};
// Hooks at file level run after those of the suites, so the servers are closed before their
// directories go.
afterAll(() => {
  for (const dir of tmpDirs) rmSync(dir, { recursive: true, force: true });
});

/** Whether the certificate is for the name or address. */
const isFor = (x509: X509Certificate, name: string) =>
  (net.isIP(name) ? x509.checkIP(name) : x509.checkHost(name)) !== undefined;

const certPath = (dataDir: string) => path.join(dataDir, TLS_DIR, "cert.pem");
const keyPath = (dataDir: string) => path.join(dataDir, TLS_DIR, "key.pem");

// The two tests build on each other: the first leaves its second server running and its
// certificate on disk, and the second test uses both. They cannot be reordered or run apart.
describe("HTTPS with the certificate it makes", () => {
  const dataDir = tmpDir();
  let server: TestServer | undefined;
  afterAll(() => server?.close());

  it("makes a certificate for this machine's names on the first start, answers over it and keeps it for the next", async () => {
    // Gathers what the server logs during its first start, for the checks on the key and the
    // source further down.
    const lines: string[] = [];
    server = await startTestServer(
      { https: true, dataDir, logLevel: "info" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    expect(server.base).toMatch(/^https:/);
    const cert = readFileSync(certPath(dataDir), "utf8");
    const x509 = new X509Certificate(cert);
    const names = localServerNames();
    expect(names).toEqual(expect.arrayContaining(["localhost", "127.0.0.1", os.hostname()]));
    // The name is passed as the assertion's message, so a failure tells which name the certificate
    // lacks.
    for (const name of names) expect(isFor(x509, name), name).toBe(true);
    // The key is its owner's only, and no log line carries it.
    expect(statSync(keyPath(dataDir)).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyPath(dataDir), "utf8");
    const keyBody = key.split("\n")[1]!;
    expect(lines.join("\n")).not.toContain(keyBody);
    expect(lines.some((l) => l.includes("serving HTTPS") && l.includes('"source":"made"'))).toBe(
      true,
    );

    // An address no file stands for, asked for as HTML, gets the index.html that startTestServer
    // wrote.
    const shell = await httpsGet(`${server.base}/some/screen`, cert, { accept: "text/html" });
    expect(shell.status).toBe(200);
    expect(shell.body).toContain("<title>app</title>");
    expect(shell.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(shell.served).toBe(x509.fingerprint256);

    const api = await httpsGet(`${server.base}/api/v1/team/createlist`, cert);
    expect(JSON.parse(api.body)).toMatchObject({ data: null, msg: expect.any(String) });
    // close() deletes the temporary directory startTestServer made, but this dataDir was passed in
    // from outside it, so the pair survives for the next start.
    await server.close();

    // The second start answers with the same certificate and key, untouched.
    server = await startTestServer({ https: true, dataDir, logLevel: "info" });
    const again = await httpsGet(`${server.base}/appconfig/pelto/typelist_tq.txt`, cert);
    expect(again.status).toBe(200);
    expect(again.served).toBe(x509.fingerprint256);
    expect(readFileSync(keyPath(dataDir), "utf8")).toBe(key);
  });

  it("hands out https addresses and a Secure cookie from the sandbox page it serves", async () => {
    // Holds only when the test before has run; it also narrows the type for the lines below.
    if (server === undefined) throw new Error("no server");
    const cert = readFileSync(certPath(dataDir), "utf8");
    const back = `${server.base}/back`;
    const page = await httpsGet(
      `${server.base}/connect/oauth2/authorize?${new URLSearchParams({ redirect_uri: back, response_type: "code" })}`,
      cert,
    );
    expect(page.status).toBe(200);
    expect(String(page.headers["set-cookie"])).toMatch(/; Secure/);
  });
});

describe("the kept certificate", () => {
  const names = ["localhost", "127.0.0.1", "::1", "192.168.1.20"];
  // Passed in as the current time, so the outcome does not depend on the day the tests run.
  const now = new Date("2027-01-02T00:00:00Z");

  // The last case moves the clock 352 days on, from 2 January to 20 December 2027, with the names
  // unchanged, so only the age can cause the new certificate.
  it.each([
    ["kept while it covers the names and is far from its end", names, now, "kept"],
    ["made anew for a name it lacks (a new LAN address)", [...names, "10.0.0.7"], now, "made"],
    ["made anew near its end", names, new Date("2027-12-20T00:00:00Z"), "made"],
  ])("is %s", async (_case, nextNames, nextNow, source) => {
    const dataDir = tmpDir();
    const first = await keptCertificate(dataDir, names, now);
    expect(first.source).toBe("made");
    const next = await keptCertificate(dataDir, nextNames, nextNow);
    expect(next.source).toBe(source);
    // Works in both directions: the texts must be equal for "kept" and must differ for "made".
    expect(next.cert === first.cert).toBe(source === "kept");
    expect(statSync(keyPath(dataDir)).mode & 0o777).toBe(0o600);
    const x509 = new X509Certificate(next.cert);
    // Checked for a kept certificate too: whatever the source, the result has to cover each name
    // asked for.
    for (const name of nextNames) expect(isFor(x509, name), name).toBe(true);
  });

  it("keeps the key its owner's only when a stopped start left a readable partial file", async () => {
    const dataDir = tmpDir();
    mkdirSync(path.join(dataDir, "tls"), { recursive: true });
    // A mode given to a write takes effect only when the file is created. Writing the key over
    // this leftover would keep its looser rights, and moving it into place would carry them along.
    writeFileSync(`${keyPath(dataDir)}.partial`, "half a key", { mode: 0o644 });
    await keptCertificate(dataDir, names, now);
    expect(statSync(keyPath(dataDir)).mode & 0o777).toBe(0o600);
  });

  it("replaces a damaged pair", async () => {
    const dataDir = tmpDir();
    const first = await keptCertificate(dataDir, names, now);
    // The key now comes from another pair. Both files are well formed on their own, so only a
    // check that they belong together can notice the damage.
    writeFileSync(keyPath(dataDir), (await makeCertificate(names, now)).key);
    const next = await keptCertificate(dataDir, names, now);
    expect(next.source).toBe("made");
    expect(next.cert).not.toBe(first.cert);
  });
});

describe("a certificate of one's own", () => {
  const dir = tmpDir();
  const certFile = path.join(dir, "own.crt");
  const keyFile = path.join(dir, "own.key");
  let own: TlsCredentials;
  let server: TestServer | undefined;
  beforeAll(async () => {
    // Uses the real time, unlike the suite above, because a TLS client checks the validity dates
    // against the real clock.
    own = await makeCertificate(["localhost", "127.0.0.1"], new Date());
    writeFileSync(certFile, own.cert);
    writeFileSync(keyFile, own.key);
    // Only the certificate of this second pair is written, for the case that combines it with the
    // first pair's key.
    const other = await makeCertificate(["localhost"], new Date());
    writeFileSync(path.join(dir, "other.crt"), other.cert);
  });
  afterAll(() => server?.close());

  it("is served when HTTPS_CERT_FILE and HTTPS_KEY_FILE name it, and nothing is made", async () => {
    const settings = readSettings({ HTTPS_CERT_FILE: certFile, HTTPS_KEY_FILE: keyFile });
    expect(settings.https).toBe(true);
    // Overrides are spread last in startTestServer, so these settings replace its defaults.
    // dataDir is therefore named again, to keep the data inside the temporary directory.
    server = await startTestServer({ ...settings, dataDir: path.join(dir, "data") });
    const res = await httpsGet(`${server.base}/appconfig/pelto/typelist_tq.txt`, own.cert);
    expect(res.status).toBe(200);
    expect(res.served).toBe(new X509Certificate(own.cert).fingerprint256);
    // statSync throws when the file is absent: no certificate was made next to the one supplied.
    expect(() => statSync(certPath(path.join(dir, "data")))).toThrow();
  });

  it.each([
    ["a missing file", "missing.crt", /HTTPS_CERT_FILE .*missing\.crt cannot be read \(ENOENT\)/],
    [
      "a key of another certificate",
      "other.crt",
      /HTTPS_CERT_FILE and HTTPS_KEY_FILE cannot be used/,
    ],
  ])("stops the start with one line for %s", async (_case, file, message) => {
    const settings = readSettings({
      HTTPS_CERT_FILE: path.join(dir, file),
      HTTPS_KEY_FILE: keyFile,
    });
    // Not awaited here, so that the same rejected promise can be checked twice, for its class and
    // for its message, with a single start.
    const start = buildServer({
      ...settings,
      dataDir: path.join(dir, "data2"),
      logLevel: "silent",
    });
    await expect(start).rejects.toThrow(StartupError);
    await expect(start).rejects.toThrow(message);
  });

  it.each([
    [{ HTTPS_CERT_FILE: "/x.crt" }, /must be set together/],
    [{ HTTPS_KEY_FILE: "/x.key" }, /must be set together/],
    [{ HTTPS: "yes" }, /HTTPS must be 1 or 0/],
  ])("refuses the settings %o", (env, message) => {
    // readSettings throws at once instead of returning a promise, so the call is wrapped in a
    // function for expect to run.
    expect(() => readSettings(env)).toThrow(message);
  });
});
