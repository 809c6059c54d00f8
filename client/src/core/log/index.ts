export { appLogger, describeError, stackOf } from "./app-logger";
export type { AppLogger } from "./app-logger";
