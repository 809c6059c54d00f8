// The load script's HTTP client: one keep-alive connection per simulated client, one request at
// a time. Node's own client (http.request with a keep-alive Agent) cost the load process
// 120-150 µs an order list page on a busy host, as much as the sandbox spent answering it, so
// the load process rather than the sandbox set the figures; this one reads only the status
// line, Content-Length and, where asked for, the body: 55-65 µs a page.
import { connect, type Socket } from "node:net";

export interface Answer {
  status: number;
  /** "" unless the body was asked for. */
  body: string;
}

const HEAD_END = Buffer.from("\r\n\r\n");
const STATUS_LINE = /^HTTP\/1\.1 (\d{3})/;
const CONTENT_LENGTH = /\r\ncontent-length: *(\d+)/i;
const CLOSES = /\r\nconnection: *close/i;

interface Pending {
  read: boolean;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

export class Connection {
  private socket: Socket | undefined;
  private chunks: Buffer[] = [];
  private received = 0;
  private pending: Pending | undefined;
  /** Where the body starts and how long it is, once the head is in. */
  private head: { status: number; bodyAt: number; length: number; closes: boolean } | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  /**
   * Sends one request and answers its status (and body when `read`). Rejects when the
   * connection fails or the answer has no Content-Length; the next request connects afresh.
   */
  request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
    read = true,
  ): Promise<Answer> {
    if (this.pending) return Promise.reject(new Error("One request at a time"));
    const socket = (this.socket ??= this.open());
    let text = `${method} ${path} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n`;
    for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
    if (body !== undefined) text += `content-length: ${Buffer.byteLength(body)}\r\n`;
    text += "\r\n";
    if (body !== undefined) text += body;
    return new Promise((resolve, reject) => {
      this.pending = { read, resolve, reject };
      socket.write(text);
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private open(): Socket {
    const socket = connect({ host: this.host, port: this.port, noDelay: true });
    socket.on("data", (chunk: Buffer) => this.take(chunk));
    // A socket already given up (after "connection: close") no longer speaks for the request.
    const fail = (error: Error) => {
      if (this.socket !== socket) return;
      this.reset();
      this.settle((p) => p.reject(error));
    };
    socket.on("error", fail);
    socket.on("close", () => fail(new Error("Connection closed")));
    return socket;
  }

  private reset(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.chunks = [];
    this.received = 0;
    this.head = undefined;
  }

  private settle(done: (pending: Pending) => void): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) done(pending);
  }

  private take(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.received += chunk.length;
    if (!this.head) {
      const all = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
      this.chunks = [all];
      const end = all.indexOf(HEAD_END);
      if (end < 0) return;
      const head = all.toString("latin1", 0, end);
      const status = STATUS_LINE.exec(head);
      const length = CONTENT_LENGTH.exec(head);
      if (!status || !length) {
        this.reset();
        this.settle((p) => p.reject(new Error(`Unreadable answer: ${head.slice(0, 200)}`)));
        return;
      }
      this.head = {
        status: Number(status[1]),
        bodyAt: end + HEAD_END.length,
        length: Number(length[1]),
        closes: CLOSES.test(head),
      };
    }
    const { status, bodyAt, length, closes } = this.head;
    if (this.received < bodyAt + length) return;
    const all = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks);
    const read = this.pending?.read ?? false;
    const body = read ? all.toString("utf8", bodyAt, bodyAt + length) : "";
    // Nothing follows an answer: the next request is sent only once this one is in.
    this.chunks = [];
    this.received = 0;
    this.head = undefined;
    if (closes) this.reset();
    this.settle((p) => p.resolve({ status, body }));
  }
}
