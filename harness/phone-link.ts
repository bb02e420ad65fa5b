// A phone's database line at the browser's edge (Playwright's routeWebSocket): carried, slowed,
// held, cut, or gone silent (open, but no packet either way), as a weak night signal does.
import type { BrowserContext, Page, WebSocketRoute } from "@playwright/test";

type Mode = "open" | "cut" | "silent";

interface Line {
  phone: WebSocketRoute;
  server?: WebSocketRoute;
}

export class PhoneLink {
  private mode: Mode = "open";
  private readonly lines = new Set<Line>();
  private holding = false;
  private losing = false;
  private held: (() => void)[] = [];
  /** Each message, either way, arrives this much later; the order stays. */
  delayMs = 0;

  private constructor() {}

  /**
   * Routes every database WebSocket of `phone` through a new link; call before `page.goto`. A
   * browser context's link carries each of its pages, those opened later too.
   */
  static async of(phone: Page | BrowserContext): Promise<PhoneLink> {
    const link = new PhoneLink();
    await phone.routeWebSocket(/\/\.ws\?/, (ws) => link.route(ws));
    return link;
  }

  private route(phone: WebSocketRoute): void {
    if (this.mode === "cut") {
      void phone.close();
      return;
    }
    const line: Line = { phone };
    this.lines.add(line);
    phone.onClose(() => this.end(line));
    // Silent: the socket opens and nothing ever comes through it.
    phone.onMessage(() => {});
    if (this.mode === "silent") return;
    const server = phone.connectToServer();
    line.server = server;
    server.onClose(() => this.end(line));
    phone.onMessage((m) => this.pass(line, () => server.send(m), true));
    server.onMessage((m) => this.pass(line, () => phone.send(m), false));
  }

  private pass(line: Line, send: () => void, fromPhone: boolean): void {
    if (this.mode === "silent" || !this.lines.has(line)) return;
    const go = () => {
      if (this.lines.has(line) && this.mode !== "silent") send();
    };
    if (!fromPhone && this.losing) return;
    if (fromPhone && this.holding) this.held.push(go);
    else if (this.delayMs > 0) setTimeout(go, this.delayMs);
    else go();
  }

  private end(line: Line): void {
    if (!this.lines.delete(line)) return;
    void line.phone.close().catch(() => {});
    void line.server?.close().catch(() => {});
  }

  /** The phone's messages wait until `release`; the database's still arrive. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  /** From now on the phone's messages reach the database, but no answer reaches the phone. */
  loseAnswers(): void {
    this.losing = true;
  }

  /** Closes every line and refuses new ones, until `restore`; lost answers stop with the lines. */
  cut(): void {
    this.mode = "cut";
    this.losing = false;
    for (const line of [...this.lines]) this.end(line);
  }

  /** Every line stays open and carries nothing, new ones too: no close, packets just stop. */
  silence(): void {
    this.mode = "silent";
  }

  /** Lines carry again; a silent line is closed, as the phone's network would at last. */
  restore(): void {
    const wasSilent = this.mode === "silent";
    this.mode = "open";
    if (wasSilent) for (const line of [...this.lines]) this.end(line);
  }
}
