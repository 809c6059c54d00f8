export * from "./models";
export { SalesOrderScreen, applyLine } from "./screens/sales-order-screen";
export type { SalesOrderScreenProps } from "./screens/sales-order-screen";
export { ItemScreen } from "./screens/item-screen";
export type { ItemScreenProps } from "./screens/item-screen";
