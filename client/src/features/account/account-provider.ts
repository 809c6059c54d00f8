import { ApiClient } from "@core/net";
import { appLogger, describeError } from "@core/log";
import {
  asyncData,
  asyncError,
  asyncLoading,
  defineProvider,
  type AsyncValue,
  type Cell,
} from "@core/state";
import { accountFromJson, type AccountModel } from "./account-model";

export type AccountValue = AsyncValue<AccountModel | null>;

export class AccountNotifier {
  private client: ApiClient | null = null;

  constructor(
    private readonly cell: Cell<AccountValue>,
    private readonly clientFactory: () => ApiClient = () => ApiClient.create(),
  ) {}

  start(): void {
    this.client = this.clientFactory();
    void this.build();
  }

  private async build(): Promise<void> {
    const account = await this.fetch();
    // A failed first fetch settles as data holding no account; readers treat that as signed out.
    this.cell.set(asyncData(account));
  }

  /** GET "/account"; no account on any failure. */
  async fetch(): Promise<AccountModel | null> {
    this.cell.set(asyncLoading(this.cell.get()));
    try {
      this.client ??= this.clientFactory();
      const response = await this.client.get("/account");
      const account = accountFromJson(response.data);
      this.cell.set(asyncData(account));
      return account;
    } catch (e) {
      appLogger.error(`account fetch failed: ${describeError(e)}`);
      this.cell.set(asyncError(e, this.cell.get()));
      return null;
    }
  }
}

/** The signed-in user's account; discarded when unwatched and fetched afresh on the next read. */
export const accountProvider = defineProvider<void, AccountValue, AccountNotifier>({
  name: "accountProvider",
  initial: () => asyncLoading<AccountModel | null>(),
  create: (_key, cell) => new AccountNotifier(cell),
  keyOf: () => "",
});
