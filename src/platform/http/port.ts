/** What one GET brought back: the status, the headers and whether a JSON body failed to parse. */
export interface HttpResponse {
  status: number;
  /** Header values by lower-case name, in the order received. */
  headers: Record<string, string[]>;
  /** True when the body was declared as JSON and did not parse as JSON. */
  invalidJsonBody: boolean;
}

/** One client, made for one probe and dropped after it. */
export interface HttpClient {
  /** Sends one GET without headers of its own, follows at most 5 redirects, reads the whole body. */
  get(url: string): Promise<HttpResponse>;
  close(): Promise<void>;
}

export interface Http {
  /** A new client with default settings. */
  client(): HttpClient;
}
