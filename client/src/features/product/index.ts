export { itemFromJson, OrderBy, describeOrderBy, sortOf } from "./item-model";
export type { ItemModel } from "./item-model";
export {
  productListProvider,
  catalogSource,
  catalogListName,
  catalogStatusKey,
  keptCatalog,
  keptItem,
  keepItemDetail,
} from "./product-list-provider";
export type { ProductListKey } from "./product-list-provider";
export { ProductCatalog } from "./product-catalog";
export type { ProductCatalogProps } from "./product-catalog";
export { ItemPicture, pictureAddress } from "./item-picture";
export type { ItemPictureProps } from "./item-picture";
export { pathSegment } from "./path-segment";
