// The reliability line of a group: what was sent, acknowledged, stored and shown, what got lost
// and what got doubled.
import { test } from "@playwright/test";

/** One order as its sender knows it: the plate names it (every order of a group has its own). */
export interface SentOrder {
  plate: string;
  acknowledged: boolean;
}

export interface Figures {
  group: string;
  sent: number;
  acknowledged: number;
  stored: number;
  /** Cards per panel. */
  shown: number[];
  /** Acknowledged orders missing from the database or from a panel. */
  lost: number;
  /** Records beyond one per order in the database, cards beyond one per order on a panel, and records or cards of no order sent. */
  doubled: number;
}

function extra(plates: readonly string[], known: ReadonlySet<string>): number {
  const counted = new Map<string, number>();
  for (const plate of plates) counted.set(plate, (counted.get(plate) ?? 0) + 1);
  let n = 0;
  for (const [plate, times] of counted) n += known.has(plate) ? times - 1 : times;
  return n;
}

/** `stored` and each of `panels` list plates, once per record or card. */
export function countFigures(
  group: string,
  sent: readonly SentOrder[],
  stored: readonly string[],
  panels: readonly (readonly string[])[],
): Figures {
  const known = new Set(sent.map((o) => o.plate));
  if (known.size !== sent.length) throw new Error(`${group}: two orders were sent with one plate`);
  const places = [new Set(stored), ...panels.map((p) => new Set(p))];
  const acked = sent.filter((o) => o.acknowledged);
  return {
    group,
    sent: sent.length,
    acknowledged: acked.length,
    stored: stored.length,
    shown: panels.map((p) => p.length),
    lost: acked.filter((o) => places.some((place) => !place.has(o.plate))).length,
    doubled: [stored, ...panels].reduce((n, plates) => n + extra(plates, known), 0),
  };
}

export function figuresLine(f: Figures): string {
  const shown = f.shown.map((n, i) => `panel ${i + 1} ${n}`).join(", ");
  return `reliability ${f.group}: sent ${f.sent}, acknowledged ${f.acknowledged}, stored ${f.stored}, shown ${shown || "no panel"}, lost ${f.lost}, doubled ${f.doubled}`;
}

/** Prints the line, keeps it in the test report, and holds the group to nothing lost or doubled. */
export function reportFigures(f: Figures): void {
  const line = figuresLine(f);
  console.log(line);
  test.info().annotations.push({ type: "reliability", description: line });
  if (f.lost !== 0 || f.doubled !== 0) throw new Error(`${line}: nothing may be lost or doubled`);
}
