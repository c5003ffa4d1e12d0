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
  /** Text is sent as is; parts are sent as multipart/form-data with its boundary. */
  body?: string | MultipartPart[];
  /** Milliseconds before the request fails. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  base64(): Promise<string>;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Where the body was written. */
  path: string;
}

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** GETs `url` straight into `toPath`, creating its folder when missing. */
  download(url: string, toPath: string, options?: { headers?: Record<string, string>; timeout?: number }): Promise<DownloadResult>;
}
