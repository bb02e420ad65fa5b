// A weak signal between a phone and the database: a TCP relay that can lose the database's answers
// and then cut the line, as a phone dropping off the network right after it sent.
import net from "node:net";

export class LossyLink {
  private readonly server: net.Server;
  private readonly pairs = new Set<{ phone: net.Socket; database: net.Socket }>();
  private losing = false;
  port = 0;

  private constructor(private readonly targetPort: number) {
    this.server = net.createServer((phone) => {
      const database = net.connect(this.targetPort, "127.0.0.1");
      const pair = { phone, database };
      this.pairs.add(pair);
      phone.on("data", (chunk) => database.write(chunk));
      // Whole chunks are lost from the moment the signal fails, so no frame reaches the phone torn.
      database.on("data", (chunk) => {
        if (!this.losing) phone.write(chunk);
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
    });
  }

  /** A relay on a free port to the database at `targetPort`. */
  static async open(targetPort: number): Promise<LossyLink> {
    const link = new LossyLink(targetPort);
    await new Promise<void>((resolve) => link.server.listen(0, "127.0.0.1", resolve));
    link.port = (link.server.address() as net.AddressInfo).port;
    return link;
  }

  /** From now on the phone's messages reach the database, but no answer reaches the phone. */
  loseAnswers(): void {
    this.losing = true;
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
