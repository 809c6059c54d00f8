export { orderListProvider, OrderStatus } from "./order-list-provider";
export { OrderListTab, secondLine } from "./order-list-tab";
