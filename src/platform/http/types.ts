/** HTTP client: never fails on an error status, only on the network or a timeout. */

export interface FieldPart {
  name: string;
  value: string;
}

/** A file part whose bytes the client streams from `path`. */
export interface FilePart {
  name: string;
  filename: string;
  type: string;
  path: string;
}

export type MultipartPart = FieldPart | FilePart;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /**
   * Text is sent as is (set its Content-Type in `headers`, e.g. "Application/json"). Parts are sent
   * as multipart/form-data in their order, file parts streamed from their paths; the client sets
   * that Content-Type with its boundary itself and drops any Content-Type given in `headers`.
   */
  body?: string | MultipartPart[];
  /** Milliseconds before the request fails. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text(): Promise<string>;
  /** Fails when the body is not JSON. */
  json<T = unknown>(): Promise<T>;
  /** The body's bytes as Base64 (for data addresses). */
  base64(): Promise<string>;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Where the body was written. */
  path: string;
}

export interface HttpFacility {
  /**
   * One request. Completes with any status (404 and 500 are answers); fails only on the network,
   * on an abort or when `timeout` runs out. The body is read from the network once, and text(),
   * json() and base64() may each be called on it.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** GETs `url` straight into `toPath`, creating its folder when missing. */
  download(url: string, toPath: string, options?: { headers?: Record<string, string>; timeout?: number }): Promise<DownloadResult>;
}
