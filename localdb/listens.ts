// Active listens of one namespace, kept in a trie of their paths, and the pushes a write causes.
import { pathString } from "./path.ts";
import { getIn, type Json } from "./tree.ts";

interface Sink {
  send(message: string): void;
}

export interface Listen {
  sink: Sink;
  segs: string[];
  path: string;
  /** Set for a query listen; its pushes carry it. */
  tag?: number;
  query?: unknown;
}

class Node {
  children = new Map<string, Node>();
  listens = new Set<Listen>();
}

/** One updated location of a write: its full path and the value now stored there. */
export interface Update {
  segs: string[];
  value: Json;
}

export interface Delivery {
  sink: Sink;
  message: string;
}

export function pushMessage(action: "d" | "m", path: string, dataJson: string, tag?: number) {
  const t = tag === undefined ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${t}}}}`;
}

export class ListenIndex {
  private root = new Node();
  private count = 0;

  add(listen: Listen): void {
    let node = this.root;
    for (const seg of listen.segs) {
      let next = node.children.get(seg);
      if (!next) {
        next = new Node();
        node.children.set(seg, next);
      }
      node = next;
    }
    node.listens.add(listen);
    this.count++;
  }

  remove(listen: Listen): void {
    const trail: Node[] = [this.root];
    for (const seg of listen.segs) {
      const next = trail[trail.length - 1].children.get(seg);
      if (!next) return;
      trail.push(next);
    }
    if (!trail[trail.length - 1].listens.delete(listen)) return;
    this.count--;
    // Prune branches that no longer hold listens.
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.listens.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(listen.segs[i - 1]);
    }
  }

  get size(): number {
    return this.count;
  }

  /** Listens at or under `segs`. */
  under(segs: readonly string[]): Listen[] {
    let node: Node | undefined = this.root;
    for (const seg of segs) {
      node = node.children.get(seg);
      if (!node) return [];
    }
    const out: Listen[] = [];
    const walk = (n: Node) => {
      for (const l of n.listens) out.push(l);
      for (const c of n.children.values()) walk(c);
    };
    walk(node);
    return out;
  }

  countsByPath(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const l of this.under([])) out[l.path] = (out[l.path] ?? 0) + 1;
    return out;
  }

  /**
   * The pushes for a write at `base`: a put (one update at `base`) or a merge (updates below it).
   * Listeners at or above `base` get the write as it came, once per client and tag; listeners
   * below it get just their own part, unless the client's default listen above already covers it.
   */
  fanout(kind: "put" | "merge", base: readonly string[], updates: readonly Update[]): Delivery[] {
    const out: Delivery[] = [];
    const covered = new Set<Sink>();
    let node: Node | undefined = this.root;
    let above: Listen[] | null = null;
    for (let i = 0; ; i++) {
      if (node.listens.size > 0) {
        above ??= [];
        for (const l of node.listens) above.push(l);
      }
      if (i === base.length) break;
      node = node.children.get(base[i]);
      if (!node) break;
    }
    if (above) {
      const basePath = pathString(base);
      const data = kind === "put" ? JSON.stringify(updates[0].value) : mergeJson(base, updates);
      const action = kind === "put" ? "d" : "m";
      const untagged = pushMessage(action, basePath, data);
      for (const l of above) {
        if (l.tag === undefined) {
          if (covered.has(l.sink)) continue;
          covered.add(l.sink);
          out.push({ sink: l.sink, message: untagged });
        } else {
          out.push({ sink: l.sink, message: pushMessage(action, basePath, data, l.tag) });
        }
      }
    }
    if (!node || node.children.size === 0) return out;
    const below: Listen[] = [];
    const walk = (n: Node) => {
      for (const c of n.children.values()) {
        for (const l of c.listens) below.push(l);
        walk(c);
      }
    };
    walk(node);
    for (const l of below) {
      if (l.tag === undefined && covered.has(l.sink)) continue;
      const message = partFor(l, updates);
      if (message) out.push({ sink: l.sink, message });
    }
    return out;
  }
}

function relKey(segs: readonly string[], from: number): string {
  return segs.slice(from).join("/");
}

function mergeJson(base: readonly string[], updates: readonly Update[]): string {
  let s = "{";
  updates.forEach((u, i) => {
    s += `${i ? "," : ""}${JSON.stringify(relKey(u.segs, base.length))}:${JSON.stringify(u.value)}`;
  });
  return `${s}}`;
}

/** What a listener below the written path needs: an overwrite of its node, or a merge into it. */
function partFor(l: Listen, updates: readonly Update[]): string | null {
  let merge: Update[] | null = null;
  for (const u of updates) {
    const n = Math.min(u.segs.length, l.segs.length);
    let i = 0;
    while (i < n && u.segs[i] === l.segs[i]) i++;
    if (i < n) continue;
    if (u.segs.length <= l.segs.length) {
      const value = getIn(u.value, l.segs, u.segs.length);
      return pushMessage("d", l.path, JSON.stringify(value), l.tag);
    }
    merge ??= [];
    merge.push(u);
  }
  return merge ? pushMessage("m", l.path, mergeJson(l.segs, merge), l.tag) : null;
}
