export {
  freshItemOrder,
  itemOrderFromJson,
  itemOrderToJson,
  encodeItemOrder,
  describeItemOrder,
  itemOrderEquals,
  isItemOrderModel,
} from "./item-order-model";
export type { ItemOrderModel } from "./item-order-model";
export {
  newSalesOrder,
  salesOrderFromJson,
  salesOrderToJson,
  encodeSalesOrder,
  describeSalesOrder,
  salesOrderEquals,
} from "./sales-order-model";
export type { SalesOrderModel } from "./sales-order-model";
