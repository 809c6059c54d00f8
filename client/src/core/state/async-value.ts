/**
 * Value of an asynchronous provider. Loading and error may carry the last data, which some
 * screens rely on (the login form stays filled while a login runs or after it failed).
 */
export type AsyncValue<T> =
  | { readonly kind: "loading"; readonly previous?: { readonly value: T } }
  | { readonly kind: "data"; readonly value: T }
  | {
      readonly kind: "error";
      readonly error: unknown;
      readonly stack: string;
      readonly previous?: { readonly value: T };
    };

export const asyncLoading = <T>(from?: AsyncValue<T>): AsyncValue<T> => {
  const previous = from && carried(from);
  return previous ? { kind: "loading", previous } : { kind: "loading" };
};

export const asyncData = <T>(value: T): AsyncValue<T> => ({ kind: "data", value });

export const asyncError = <T>(error: unknown, from?: AsyncValue<T>): AsyncValue<T> => {
  const previous = from && carried(from);
  const stack = error instanceof Error && error.stack ? error.stack : "";
  return previous ? { kind: "error", error, stack, previous } : { kind: "error", error, stack };
};

function carried<T>(v: AsyncValue<T>): { readonly value: T } | undefined {
  return v.kind === "data" ? { value: v.value } : v.previous;
}

/** The data of the value, or the data it carries while loading or in error. */
export function valueOf<T>(v: AsyncValue<T>): { readonly value: T } | undefined {
  return carried(v);
}

/** Textual form for log lines. */
export function describeAsync<T>(v: AsyncValue<T>, describe: (value: T) => string): string {
  const prev = v.kind !== "data" && v.previous ? `, previous: ${describe(v.previous.value)}` : "";
  switch (v.kind) {
    case "loading":
      return `AsyncLoading(${prev.slice(2)})`;
    case "data":
      return `AsyncData(value: ${describe(v.value)})`;
    case "error":
      return `AsyncError(error: ${errorText(v.error)}${prev})`;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
