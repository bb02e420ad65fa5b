// Faults for tests: writes that fail or hang, listens that are revoked or refused, dropped sockets.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, reply } from "./http.ts";
import { DbError, isPrefix, parsePath } from "./path.ts";

export interface WriteFault {
  ns: string;
  segs: string[];
  mode: "fail" | "hang";
  status: string;
}
interface ListenFault {
  ns: string;
  segs: string[];
  mode: "revoke" | "refuse";
}

/** What the fault endpoint acts on. */
export interface FaultTarget {
  revokeListens(ns: string, segs: string[]): void;
  /** Closes the sockets of `ns`, or of every namespace. */
  dropConnections(ns?: string): void;
  /** Called after the faults are cleared: apply and answer the writes held so far (of `ns`, or all). */
  releaseHeld(ns?: string): void;
  /** Bytes the data folder may still take before writes fail as on a full disk (Infinity: no limit). */
  setDiskSpace(bytes: number): void;
}

const TEXTS: Record<string, string> = {
  permission_denied: "Permission denied",
  datastale: "Transaction hash does not match",
  too_big: "Data to write exceeds the maximum size",
  invalid_path: "Invalid path",
  unavailable: "The service is unavailable",
};
export function statusText(status: string): string {
  return TEXTS[status] ?? `Write refused (${status})`;
}

export class Faults {
  private writes: WriteFault[] = [];
  private listens: ListenFault[] = [];

  /** The fault for a write touching `paths` in `ns`, if one covers any of them. */
  forWrite(ns: string, paths: readonly string[][]): WriteFault | undefined {
    return this.writes.find((f) => f.ns === ns && paths.some((p) => isPrefix(f.segs, p)));
  }

  refusesListen(ns: string, segs: readonly string[]): boolean {
    return this.listens.some((f) => f.ns === ns && isPrefix(f.segs, segs));
  }

  /** Clears the faults of `ns`, or all: tests in parallel each clear only their own. */
  clear(ns?: string): void {
    const keep = (f: { ns: string }) => ns !== undefined && f.ns !== ns;
    this.writes = this.writes.filter(keep);
    this.listens = this.listens.filter(keep);
  }

  /** Serves /.faults… */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, target: FaultTarget) {
    const route = `${req.method} ${url.pathname}`;
    const ns = url.searchParams.get("ns") ?? undefined;
    if (route === "DELETE /.faults") {
      this.clear(ns);
      if (ns === undefined) target.setDiskSpace(Number.POSITIVE_INFINITY);
      target.releaseHeld(ns);
      return reply(res, 200, { ok: true });
    }
    if (route === "POST /.faults/disk") {
      readJson(req)
        .then((body) => {
          const left = body.spaceLeft;
          if (typeof left !== "number" || !(left >= 0))
            throw new Error('"spaceLeft" must be a number of bytes');
          target.setDiskSpace(left);
          reply(res, 200, { ok: true });
        })
        .catch((e: Error) => reply(res, 400, { error: e.message }));
      return;
    }
    if (route === "POST /.faults/drop") {
      readJson(req, true)
        .then((body) => {
          target.dropConnections(body.ns === undefined ? ns : field(body, "ns"));
          reply(res, 200, { ok: true });
        })
        .catch((e: Error) => reply(res, 400, { error: e.message }));
      return;
    }
    if (route !== "POST /.faults/writes" && route !== "POST /.faults/listens")
      return reply(res, 404, { error: `No fault control at ${route}` });
    readJson(req)
      .then((body) => {
        const ns = field(body, "ns");
        const segs = parsePath(field(body, "path"));
        const mode = field(body, "mode");
        if (url.pathname === "/.faults/writes") {
          if (mode !== "fail" && mode !== "hang")
            throw new DbError("bad", 'mode must be "fail" or "hang"');
          const status = body.status === undefined ? "permission_denied" : field(body, "status");
          this.writes.push({ ns, segs, mode, status });
        } else {
          if (mode !== "revoke" && mode !== "refuse")
            throw new DbError("bad", 'mode must be "revoke" or "refuse"');
          this.listens.push({ ns, segs, mode });
          if (mode === "revoke") target.revokeListens(ns, segs);
        }
        reply(res, 200, { ok: true });
      })
      .catch((e: Error) => reply(res, 400, { error: e.message }));
  }
}

function field(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== "string") throw new DbError("bad", `"${name}" must be a string`);
  return v;
}

async function readJson(req: IncomingMessage, optional = false): Promise<Record<string, unknown>> {
  const text = await readBody(req, 1 << 20);
  if (optional && text.trim() === "") return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error("body is not JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("body must be a JSON object");
  return body as Record<string, unknown>;
}
