// A record of the store: JSON values only (texts, numbers, booleans, null, lists, plain records).
// Records arrive from clients and from earlier versions of the data in many shapes, so their
// fields are read through the small readers of each module, not trusted to a static type.
export type Row = Record<string, any>

/** A page of a list: how many to skip and how many to take. */
export interface Window {
  offset?: number
  limit?: number
}
