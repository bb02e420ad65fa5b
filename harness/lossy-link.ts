// A weak signal between a phone and the database: a TCP relay that can lose the database's answers
// and then cut the line, as a phone dropping off the network right after it sent, or refuse every
// line, as a phone in a dead zone. With TLS it stands where a production database host would.
import net from "node:net";
import tls from "node:tls";

export class LossyLink {
  private readonly server: net.Server;
  private readonly pairs = new Set<{ phone: net.Socket; database: net.Socket }>();
  private losing = false;
  private refusing = false;
  /** Who waits for answers that mention a text, and how many more each needs. */
  private readonly awaited = new Set<{ text: string; left: number; done: () => void }>();
  port = 0;

  private constructor(
    private readonly targetPort: number,
    secure?: tls.TlsOptions,
  ) {
    const relay = (phone: net.Socket) => {
      if (this.refusing) {
        phone.destroy();
        return;
      }
      const database = net.connect(this.targetPort, "127.0.0.1");
      const pair = { phone, database };
      this.pairs.add(pair);
      phone.on("data", (chunk) => database.write(chunk));
      // Whole chunks are lost from the moment the signal fails, so no frame reaches the phone torn.
      database.on("data", (chunk) => {
        if (this.losing) return;
        phone.write(chunk);
        this.heard(chunk.toString("latin1"));
      });
      const end = () => {
        this.pairs.delete(pair);
        phone.destroy();
        database.destroy();
      };
      phone.on("close", end);
      database.on("close", end);
      phone.on("error", end);
      database.on("error", end);
    };
    this.server = secure ? tls.createServer(secure, relay) : net.createServer(relay);
  }

  /** A relay on a free port to the database at `targetPort`; over TLS when given a certificate. */
  static async open(targetPort: number, secure?: tls.TlsOptions): Promise<LossyLink> {
    const link = new LossyLink(targetPort, secure);
    await new Promise<void>((resolve) => link.server.listen(0, "127.0.0.1", resolve));
    link.port = (link.server.address() as net.AddressInfo).port;
    return link;
  }

  /**
   * Resolves once `count` more answers that reached the phone mention `text` (a database path,
   * say): a plain-text line only, whose frames the database sends unmasked and uncompressed.
   */
  answered(text: string, count = 1): Promise<void> {
    return new Promise((done) => this.awaited.add({ text, left: count, done }));
  }

  private heard(chunk: string): void {
    for (const wait of this.awaited) {
      wait.left -= chunk.split(wait.text).length - 1;
      if (wait.left > 0) continue;
      this.awaited.delete(wait);
      wait.done();
    }
  }

  /** From now on the phone's messages reach the database, but no answer reaches the phone. */
  loseAnswers(): void {
    this.losing = true;
  }

  /** Cuts every open line and refuses new ones, until `restore`. */
  refuse(): void {
    this.cut();
    this.refusing = true;
  }

  restore(): void {
    this.refusing = false;
  }

  /** Cuts every open line; new ones carry both ways again. */
  cut(): void {
    this.losing = false;
    for (const { phone, database } of this.pairs) {
      phone.destroy();
      database.destroy();
    }
    this.pairs.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
