/** A customer assigned to sales. */
export interface CustomerModel {
  readonly custKey: string;
  readonly custName: string;
  readonly address1: string;
  readonly address2: string;
  readonly email: string;
}

/** A customer row the reader cannot take; it fails the whole page it came in. */
export class CustomerReadError extends Error {
  override readonly name = "CustomerReadError";
}

function text(o: Record<string, unknown>, key: keyof CustomerModel, required: boolean): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new CustomerReadError(`CustomerModel.${key}: missing`);
    return "";
  }
  if (typeof v !== "string") {
    throw new CustomerReadError(`CustomerModel.${key}: expected a string, got ${typeof v}`);
  }
  return v;
}

/** Reads a customer: "custKey" and "custName" are required texts, the rest default to "". */
export function customerFromJson(json: unknown): CustomerModel {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new CustomerReadError("CustomerModel: expected an object");
  }
  const o = json as Record<string, unknown>;
  return {
    custKey: text(o, "custKey", true),
    custName: text(o, "custName", true),
    address1: text(o, "address1", false),
    address2: text(o, "address2", false),
    email: text(o, "email", false),
  };
}

export function customerToJson(c: CustomerModel): Record<string, string> {
  return {
    custKey: c.custKey,
    custName: c.custName,
    address1: c.address1,
    address2: c.address2,
    email: c.email,
  };
}

export function describeCustomer(c: CustomerModel): string {
  return (
    `CustomerModel(custKey: ${c.custKey}, custName: ${c.custName}, address1: ${c.address1}, ` +
    `address2: ${c.address2}, email: ${c.email})`
  );
}
