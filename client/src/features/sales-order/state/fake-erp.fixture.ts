import { ApiError, type ApiClient, type ApiResponse } from "@core/net";
import { salesOrderFromJson, salesOrderToJson, type SalesOrderModel } from "../models";

/** What the fake server does with the next post. */
export type PostFate =
  /** Stores it and answers. */
  | "answer"
  /** Stores it, and the answer never arrives. */
  | "lose"
  /** The request never arrives. */
  | "drop"
  | { status: number; reason: string };

/**
 * An ERP for tests, reached through the client's own `get` and `post`: it stores posted orders,
 * lists a salesman's orders in process newest first, and either keeps idempotency keys (a key
 * that comes back with another body is refused with 422 naming its order) or ignores them as a
 * server that does not know the header.
 */
export class FakeErp {
  readonly orders: Array<SalesOrderModel & { status: number }> = [];
  readonly posts: Array<{ body: string; key: string | null }> = [];
  private readonly byKey = new Map<string, { body: string; id: string }>();
  fates: PostFate[] = [];

  constructor(public honoursKeys = true) {}

  readonly client: Pick<ApiClient, "get" | "post"> = {
    get: async (path, query) => {
      if (path !== "/trx-so") throw new Error(`no route ${path}`);
      const size = Number(query?.size ?? 10);
      const page = Number(query?.page ?? 0);
      const status = Number(query?.status ?? 1);
      const rows = this.orders
        .filter((o) => o.status === status)
        .reverse()
        .slice(page * size, page * size + size)
        .map((o) => salesOrderToJson(o));
      return this.answer(rows);
    },
    post: async (_path, body, options) => {
      const text = typeof body === "string" ? body : JSON.stringify(body);
      const key = options?.headers?.["Idempotency-Key"] ?? null;
      this.posts.push({ body: text, key });
      const fate = this.fates.shift() ?? "answer";
      if (fate === "drop") throw new ApiError("Network Error", "network", "/trx-so/posting");
      if (typeof fate === "object") throw this.refusal(fate.status, fate.reason, {});
      const known = key !== null && this.honoursKeys ? this.byKey.get(key) : undefined;
      let stored: SalesOrderModel;
      if (known && known.body !== text) {
        throw this.refusal(422, "Unprocessable Entity", { orderId: known.id });
      } else if (known) {
        stored = this.orders.find((o) => o.id === known.id)!;
      } else {
        const id = `SO-${this.orders.length + 1}`;
        stored = { ...salesOrderFromJson(JSON.parse(text)), id };
        this.orders.push({ ...stored, status: 1 });
        if (key !== null) this.byKey.set(key, { body: text, id });
      }
      if (fate === "lose") throw new ApiError("Network Error", "network", "/trx-so/posting");
      return this.answer(salesOrderToJson(stored));
    },
  };

  /**
   * Holds the next request of `method` (a weak signal); resolves, once it has come, with the
   * release that lets it go on. The requests after it go as they come.
   */
  holdNext(method: "get" | "post"): Promise<() => void> {
    const client = this.client as Record<typeof method, (...args: unknown[]) => Promise<unknown>>;
    const own = client[method];
    return new Promise((came) => {
      client[method] = (...args) => {
        client[method] = own;
        return new Promise((resolve, reject) =>
          came(() => void own(...args).then(resolve, reject)),
        );
      };
    });
  }

  private answer(data: unknown): ApiResponse {
    return { status: 200, statusText: "OK", data, headers: {} };
  }

  private refusal(status: number, reason: string, body: object): ApiError {
    return new ApiError(reason, "status", "/trx-so/posting", {
      status,
      statusText: reason,
      data: { title: reason, status, ...body },
      headers: {},
    });
  }
}
