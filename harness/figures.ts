// The reliability line of a group: what was sent, acknowledged, stored and shown, what got lost
// and what got doubled.

/** One tap or send as its sender knows it; the plate names the order (a resend may repeat it). */
export interface SentOrder {
  plate: string;
  acknowledged: boolean;
  /** The database refused it and the sender was told so: it must not be stored. */
  refused?: boolean;
}

export interface Figures {
  group: string;
  sent: number;
  acknowledged: number;
  stored: number;
  /** Cards per panel. */
  shown: number[];
  /** Acknowledged orders missing: once for the database and once for each panel that lacks one. */
  lost: number;
  /** Records (or cards) beyond the orders sent under their plate that were not refused. */
  doubled: number;
}

function tally(plates: readonly string[]): Map<string, number> {
  const counted = new Map<string, number>();
  for (const plate of plates) counted.set(plate, (counted.get(plate) ?? 0) + 1);
  return counted;
}

/** `stored` and each of `panels` list plates, once per record or card. */
export function countFigures(
  group: string,
  sent: readonly SentOrder[],
  stored: readonly string[],
  panels: readonly (readonly string[])[],
): Figures {
  const acked = tally(sent.filter((o) => o.acknowledged).map((o) => o.plate));
  const allowed = tally(sent.filter((o) => !o.refused).map((o) => o.plate));
  let lost = 0;
  let doubled = 0;
  for (const place of [stored, ...panels]) {
    const held = tally(place);
    for (const [plate, n] of acked) lost += Math.max(0, n - (held.get(plate) ?? 0));
    for (const [plate, n] of held) doubled += Math.max(0, n - (allowed.get(plate) ?? 0));
  }
  return {
    group,
    sent: sent.length,
    acknowledged: sent.filter((o) => o.acknowledged).length,
    stored: stored.length,
    shown: panels.map((p) => p.length),
    lost,
    doubled,
  };
}

export function figuresLine(f: Figures): string {
  const shown = f.shown.map((n, i) => `panel ${i + 1} ${n}`).join(", ");
  return `reliability ${f.group}: sent ${f.sent}, acknowledged ${f.acknowledged}, stored ${f.stored}, shown ${shown || "no panel"}, lost ${f.lost}, doubled ${f.doubled}`;
}

/** Holds the group to nothing lost or doubled, handing its line to `report` first. */
export function checkFigures(f: Figures, report: (line: string) => void = () => {}): void {
  const line = figuresLine(f);
  report(line);
  if (f.lost !== 0 || f.doubled !== 0) throw new Error(`${line}: nothing may be lost or doubled`);
}
