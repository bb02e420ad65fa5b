// The app's colours, named by what they mean; the theme, the manifest and every screen take them
// from here.
export const colors = {
  /** The stand's orange: the theme's primary colour, the top bar, the send button. */
  brand: "#FF5722",
  /** The page behind everything. */
  page: "#F5F5F5",
  surface: "#fff",
  onDark: "#fff",
  ink: "#212121",
  /** The body's text, and a text beside it that explains (a field's label, a tile's second line). */
  text: "rgba(0, 0, 0, 0.87)",
  textSecondary: "rgba(0, 0, 0, 0.6)",
  /** A rule between parts of a page, and a field's resting outline. */
  divider: "rgba(0, 0, 0, 0.12)",
  fieldOutline: "rgba(0, 0, 0, 0.23)",
  /** The menu's box on the order screen: the stand's orange, faint. */
  menuBox: "#fbe9e7",
  /** A tooltip's ground. */
  tooltip: "rgba(97, 97, 97, 0.92)",
  inkOnWarning: "#000",
  /** A text or a stroke that is there but not the point (the splash's line, the PIN's frame). */
  muted: "#9e9e9e",
  /** A text that says there is nothing to show: the empty panel's line, grey but legible. */
  quiet: "#616161",
  /** The keyboard's focus ring, a focused field's outline and label: the stand's orange, deep enough to read. */
  focus: "#BF360C",
  /** The focus ring on the orange bars and the dark surfaces. */
  focusOnDark: "#fff",
  /** The splash's line under the photo. */
  splashText: "#757575",
  /** Gone well: the success message, a delivered order, the delivery button. */
  success: "#2E7D32",
  successDark: "#1B5E20",
  /** A write that failed; the counter's minus. */
  failure: "#F44336",
  /** Missing input, an order waiting too long, a refused step. */
  alarm: "#C62828",
  alarmDark: "#b71c1c",
  /** Look here: no connection, an order waiting a while. */
  warning: "#ffb300",
  /** All is well and needs no look: the staff panel's banner while it is live. */
  calm: "#e8f5e9",
  onCalm: "#1b5e20",
  /** The staff panel's link is down: the loudest thing on its page, above any order's alarm. */
  linkDown: "#b71c1c",
  /** The counter's plus. */
  more: "#4CAF50",
  /** An order on its way to the kitchen. */
  pending: "#BF360C",
  /** Something to follow: a phone number to call, new orders below. */
  link: "#0d47a1",
  /** A card's small print: when the order came. */
  smallPrint: "#757575",
  /** The customer's special request. */
  request: "#d32f2f",
  requestBox: "#fff9c4",
  /** An order just arrived. */
  fresh: "#e0e0e0",
  /** The staff's side in the dark: the PIN dialog and the undo bar. */
  night: "#212121",
  nightAccent: "#ff9800",
  nightAction: "#ffb74d",
} as const;
