/*
 * Keeps documents in their JSON form, so values pass through the converter on the way in and out.
 * Both operations reach a collection through `list`, which creates it on first use.
 */
import type { DocumentConverter, DocumentData, Documents } from './port';

/** Collections held in memory; tests seed and inspect `stored` and can make calls fail. */
export function memoryDocuments(): Documents & {
  stored: Map<string, DocumentData[]>;
  failure: Error | undefined;
} {
  const documents = {
    stored: new Map<string, DocumentData[]>(),
    failure: undefined as Error | undefined,
    collection<T>(name: string, converter: DocumentConverter<T>) {
      const list = () => {
        // The callers are async, so this reaches them as a rejected promise.
        if (documents.failure) throw documents.failure;
        if (!documents.stored.has(name)) documents.stored.set(name, []);
        return documents.stored.get(name)!;
      };
      return {
        async getAll() {
          // The copy keeps a converter from changing the stored document.
          return list().map((data) => converter.fromJson(structuredClone(data)));
        },
        async add(value: T) {
          list().push(structuredClone(converter.toJson(value)));
          // Counted after the push, so the first id is `memory-1`.
          return `memory-${list().length}`;
        },
      };
    },
  };
  return documents;
}

export const memoryAdapter = () => memoryDocuments();
