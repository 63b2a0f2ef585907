import { execFileSync } from "node:child_process";

/**
 * The port the companion server of an end-to-end run listens on: the one `envName` names, else
 * a free one chosen now. It is put back into the environment, because Playwright evaluates the
 * config again in each worker process, and those inherit it and must reach the same server.
 */
export function runTimePort(envName: string): number {
  const given = process.env[envName];
  if (given) return Number(given);
  const probe =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const port = Number(execFileSync(process.execPath, ["-e", probe], { encoding: "utf8" }));
  process.env[envName] = String(port);
  return port;
}
