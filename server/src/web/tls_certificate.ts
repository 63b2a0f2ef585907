import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmod, readFile, rename, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import selfsigned from "selfsigned";
import { prepareDataDir, StartupError } from "../store/data_dir.js";

/** The folder of DATA_DIR that keeps the made certificate and its key. */
export const TLS_DIR = "tls";
const CERT_FILE = "cert.pem";
const KEY_FILE = "key.pem";

/** A made certificate is good for a year: phones refuse server certificates valid much longer. */
const VALID_DAYS = 365;
/** A stored certificate this close to its end is made anew at the start. */
const RENEW_BEFORE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TlsCredentials {
  cert: string;
  key: string;
}

/** The certificate the server answers with, and how it came by it (for the start's log line). */
export interface ServerCertificate extends TlsCredentials {
  source: "given" | "made" | "kept";
  /** The names and addresses the certificate is for. */
  names: string[];
  certFile: string;
}

/**
 * The names a phone or this machine may open the server by: localhost, the machine's
 * hostname (and its .local name, which phones resolve on the LAN), loopback and the
 * machine's LAN IPv4 addresses.
 */
export function localServerNames(
  hostname = os.hostname(),
  interfaces = os.networkInterfaces(),
): string[] {
  const lan = Object.values(interfaces).flatMap((list) =>
    (list ?? []).filter((i) => i.family === "IPv4" && !i.internal).map((i) => i.address),
  );
  const host = hostname.toLowerCase();
  const hostNames = host === "" || host === "localhost" ? [] : [host];
  if (hostNames.length > 0 && !host.includes(".")) hostNames.push(`${host}.local`);
  return [...new Set(["localhost", ...hostNames, "127.0.0.1", "::1", ...lan])];
}

/** Whether the certificate is for every one of the names and still good well past `now`. */
function coversAll(cert: X509Certificate, names: string[], now: Date): boolean {
  const renewAt = new Date(cert.validTo).getTime() - RENEW_BEFORE_DAYS * DAY_MS;
  if (Number.isNaN(renewAt) || renewAt <= now.getTime()) return false;
  return names.every((name) =>
    net.isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined,
  );
}

/** Whether the key is the certificate's own. */
function matches(credentials: TlsCredentials): X509Certificate {
  const cert = new X509Certificate(credentials.cert);
  if (!cert.checkPrivateKey(createPrivateKey(credentials.key)))
    throw new Error("the key does not belong to the certificate");
  return cert;
}

/** A self-signed server certificate for the names, with a P-256 key. */
export async function makeCertificate(names: string[], now: Date): Promise<TlsCredentials> {
  const pems = await selfsigned.generate(
    [
      { name: "commonName", value: names.find((n) => n !== "localhost") ?? "localhost" },
      { name: "organizationName", value: "idphoto self-signed" },
    ],
    {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      notBeforeDate: new Date(now.getTime() - DAY_MS),
      notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
      extensions: [
        { name: "basicConstraints", cA: false, critical: true },
        { name: "keyUsage", digitalSignature: true, critical: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: names.map((n) => (net.isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
        },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

async function readStored(dir: string): Promise<TlsCredentials | undefined> {
  try {
    return {
      cert: await readFile(path.join(dir, CERT_FILE), "utf8"),
      key: await readFile(path.join(dir, KEY_FILE), "utf8"),
    };
  } catch {
    return undefined;
  }
}

/** Writes a file whole or not at all, readable by its owner only when `mode` says so. */
async function writeWhole(file: string, text: string, mode: number): Promise<void> {
  const partial = `${file}.partial`;
  await writeFile(partial, text, { mode });
  // The mode applies only to a file the write creates: one left by a stopped start keeps its own.
  await chmod(partial, mode);
  await rename(partial, file);
}

/**
 * The certificate kept under DATA_DIR/tls when it is for all the names and not near its end,
 * else a new one made and kept there (the key readable by the server's user only).
 */
export async function keptCertificate(
  dataDir: string,
  names: string[],
  now = new Date(),
): Promise<ServerCertificate> {
  await prepareDataDir(dataDir, [TLS_DIR]);
  const dir = path.join(dataDir, TLS_DIR);
  const certFile = path.join(dir, CERT_FILE);
  const stored = await readStored(dir);
  if (stored !== undefined) {
    try {
      if (coversAll(matches(stored), names, now))
        return { ...stored, source: "kept", names, certFile };
    } catch {
      // A damaged or mismatched pair is replaced like an outdated one.
    }
  }
  const made = await makeCertificate(names, now);
  await writeWhole(path.join(dir, KEY_FILE), made.key, 0o600);
  await writeWhole(certFile, made.cert, 0o644);
  return { ...made, source: "made", names, certFile };
}

/** The certificate and key of HTTPS_CERT_FILE and HTTPS_KEY_FILE, checked to belong together. */
export async function givenCertificate(
  certFile: string,
  keyFile: string,
): Promise<ServerCertificate> {
  const read = async (name: string, file: string) => {
    try {
      return await readFile(file, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new StartupError(`${name} ${file} cannot be read (${code})`);
    }
  };
  const credentials = {
    cert: await read("HTTPS_CERT_FILE", certFile),
    key: await read("HTTPS_KEY_FILE", keyFile),
  };
  let cert: X509Certificate;
  try {
    cert = matches(credentials);
  } catch (error) {
    throw new StartupError(
      `HTTPS_CERT_FILE and HTTPS_KEY_FILE cannot be used: ${(error as Error).message}`,
    );
  }
  const names = (cert.subjectAltName ?? "").split(", ").filter((n) => n !== "");
  return { ...credentials, source: "given", names, certFile };
}
