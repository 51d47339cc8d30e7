// The types at the server client's seams: the exchange it hands to a transport, and the
// reply it hands back to the pages. Types only, so every side can import them.

export interface AttendanceResponse {
  statusCode: number;
  /** Lower-case names; a repeated header's values joined by "," in order. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body decoded by its charset; throws `UnreadableReplyError`. */
  bodyText(): string;
}

export interface TransportRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface TransportReply {
  status: number;
  /** In arrival order, repeated headers as separate pairs where the client allows. */
  headers: [string, string][];
  body: Uint8Array;
  /** The Location header, as sent. */
  location?: string;
}

/** One HTTP exchange; it never follows a redirect itself. */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;
