// How a request is sent. The order is fixed: the index of a member is its
// place in the list GET, POST, UPLOAD, DOWNLOAD.

export enum Method {
  GET = 0,
  POST = 1,
  UPLOAD = 2,
  DOWNLOAD = 3,
}

/** "Method." followed by the member's name, e.g. "Method.GET". */
export function methodToString(method: Method): string {
  return `Method.${Method[method]}`;
}
