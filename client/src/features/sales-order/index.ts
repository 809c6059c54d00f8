export * from "./models";
export * from "./state";
export { SalesOrderScreen, FINALIZE_STEP_MS } from "./screens/sales-order-screen";
export type { SalesOrderScreenProps } from "./screens/sales-order-screen";
export { ItemScreen, FIELD_FILL_DELAY_MS } from "./screens/item-screen";
export { OrderScreen, deliveryDateRange } from "./screens/order-screen";
export type { OrderScreenProps } from "./screens/order-screen";
export type { ItemScreenProps } from "./screens/item-screen";
import "./route-results";
