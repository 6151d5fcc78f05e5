export type DocumentData = Record<string, unknown>;

/** Turns the documents of one collection into the app's values and back. */
export interface DocumentConverter<T> {
  fromJson(data: DocumentData): T;
  toJson(value: T): DocumentData;
}

/** One collection of the remote document store, read and written as `T`. */
export interface CollectionRef<T> {
  /** Every document, in the order the store delivers them; one bad document fails the whole read. */
  getAll(): Promise<T[]>;
  /** Adds a new document with an identifier the store generates; resolves with that identifier. */
  add(value: T): Promise<string>;
}

export interface Documents {
  collection<T>(name: string, converter: DocumentConverter<T>): CollectionRef<T>;
}
