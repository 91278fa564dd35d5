/** The request methods the app uses. */
export type HttpMethod = "GET" | "POST" | "DELETE";

/** A request body: form fields (application/x-www-form-urlencoded) or a JSON value. */
export type HttpBody =
  { kind: "form"; fields: Readonly<Record<string, string>> } | { kind: "json"; value: unknown };

export interface HttpRequest {
  method: HttpMethod;
  /** The full address, query included. */
  url: string;
  /** Sent as given; a JSON body does not add a Content-Type of its own. */
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** The time limit of the whole request, answer included; none when absent. */
  timeoutMs?: number;
}

/** An answer of the server, whatever its status. */
export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Why no answer came: the time limit passed, the device has no usable network (no connectivity,
 * or the host name could not be resolved), or the transport failed in another way.
 */
export type HttpFailureKind = "timeout" | "offline" | "other";

/** The one error an `HttpClient` rejects with when no answer came. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpFailure";
  }
}

/** Plain HTTP(S) requests. Resolves with any answer; rejects with an `HttpFailure` when none came. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The form encoding of fields (application/x-www-form-urlencoded). */
export function formEncode(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}
