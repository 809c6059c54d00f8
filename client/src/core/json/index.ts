export {
  JsonReadError,
  asObject,
  readString,
  readReal,
  readInt,
  readDate,
  parseIsoDateTime,
  realText,
  realJson,
  dateJson,
  dateText,
  sameReal,
  sameDate,
  flatRecord,
  recordShape,
  NUMBER_FIELD,
} from "./json-fields";
export type { JsonObject, FieldKind, FlatRecordCodec } from "./json-fields";
