// The reliability figures decide whether a group passes: each kind of loss and doubling counts.
import { expect, it } from "vitest";
import { checkFigures, countFigures, figuresLine, type SentOrder } from "./figures.ts";

const acked = (plate: string): SentOrder => ({ plate, acknowledged: true });
const unanswered = (plate: string): SentOrder => ({ plate, acknowledged: false });
const refused = (plate: string): SentOrder => ({ plate, acknowledged: false, refused: true });

const CASES: {
  name: string;
  sent: SentOrder[];
  stored: string[];
  panels: string[][];
  lost: number;
  doubled: number;
}[] = [
  {
    name: "every order stored once and on every panel",
    sent: [acked("A"), acked("B")],
    stored: ["A", "B"],
    panels: [
      ["B", "A"],
      ["A", "B"],
    ],
    lost: 0,
    doubled: 0,
  },
  {
    name: "an acknowledged order the database lacks, and so both panels",
    sent: [acked("A"), acked("B")],
    stored: ["A"],
    panels: [["A"], ["A"]],
    lost: 3,
    doubled: 0,
  },
  {
    name: "an acknowledged order one panel lacks",
    sent: [acked("A"), acked("B")],
    stored: ["A", "B"],
    panels: [["A", "B"], ["A"]],
    lost: 1,
    doubled: 0,
  },
  {
    name: "a record stored twice and shown twice on one panel",
    sent: [acked("A")],
    stored: ["A", "A"],
    panels: [["A", "A"], ["A"]],
    lost: 0,
    doubled: 2,
  },
  {
    name: "a refused order stored anyway",
    sent: [acked("A"), refused("R")],
    stored: ["A", "R"],
    panels: [["A"]],
    lost: 0,
    doubled: 1,
  },
  {
    name: "an unanswered order, stored or not, is neither lost nor doubled",
    sent: [unanswered("U"), unanswered("V")],
    stored: ["U"],
    panels: [["U"]],
    lost: 0,
    doubled: 0,
  },
  {
    name: "a resend under the same plate: two acknowledged, one stored",
    sent: [acked("A"), acked("A")],
    stored: ["A"],
    panels: [["A", "A"]],
    lost: 1,
    doubled: 0,
  },
  {
    name: "a record nobody sent",
    sent: [acked("A")],
    stored: ["A", "X"],
    panels: [["A", "X"]],
    lost: 0,
    doubled: 2,
  },
  {
    name: "nothing sent, nothing held, no panel",
    sent: [],
    stored: [],
    panels: [],
    lost: 0,
    doubled: 0,
  },
];

for (const c of CASES) {
  it(`figures: ${c.name}`, () => {
    const figures = countFigures("g", c.sent, c.stored, c.panels);
    expect(figures).toEqual({
      group: "g",
      sent: c.sent.length,
      acknowledged: c.sent.filter((o) => o.acknowledged).length,
      stored: c.stored.length,
      shown: c.panels.map((p) => p.length),
      lost: c.lost,
      doubled: c.doubled,
    });
    if (c.lost + c.doubled > 0)
      expect(() => checkFigures(figures)).toThrow(/nothing may be lost or doubled/);
    else expect(() => checkFigures(figures)).not.toThrow();
  });
}

it("figures: the line names every figure and each panel", () => {
  expect(figuresLine(countFigures("g", [acked("A"), refused("R")], ["A"], [["A"], []]))).toBe(
    "reliability g: sent 2, acknowledged 1, stored 1, shown panel 1 1, panel 2 0, lost 1, doubled 0",
  );
});
