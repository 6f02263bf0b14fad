// The seven keys of the group-points area's page wrappers, in the server's
// order; the wrappers differ only in the item type of `list`.
import { F, type FieldSpec } from '../entity-kit';

/** The page keys around a `list` of `item`. */
export function pointsPage<E>(item: FieldSpec<E, boolean>) {
  return {
    firstPage: F.bool,
    lastPage: F.bool,
    list: F.list(item),
    pageNumber: F.int,
    pageSize: F.int,
    totalPage: F.int,
    totalRow: F.int,
  };
}
