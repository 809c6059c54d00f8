import type { ItemOrderModel, SalesOrderModel } from "./models";

// What the pages of this feature close with: the item screen a line ("Tambah") or false
// ("Batal"), the finalize screen the order it hands back.
declare module "@core/nav" {
  interface RouteResults {
    "/product": ItemOrderModel | false;
    "/finalize-sales-order": SalesOrderModel;
  }
}

export {};
