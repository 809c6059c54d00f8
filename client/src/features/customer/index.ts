export { customerFromJson, describeCustomer, CustomerReadError } from "./customer-model";
export type { CustomerModel } from "./customer-model";
export {
  customerListProvider,
  customerSource,
  customerStatusKey,
  keptCustomers,
} from "./customer-list-provider";
export { CustomerPicker, CustomerPickerSheet, useCustomerPicker } from "./customer-picker";
export type { CustomerPickerProps, CustomerPickerSheetProps } from "./customer-picker";
