/*
 * Checks the documents used without Firebase settings: the bundled catalogue converts with a
 * non-empty `nameKo` in each entry, and an added document leaves nothing behind.
 */
import { describe, expect, test } from 'vitest';
import { serverDomainConverter } from '../../time/server-domain';
import type { DocumentConverter, DocumentData } from './port';
import { bundledDocuments } from './native';

const asIs: DocumentConverter<DocumentData> = {
  fromJson: (data) => data,
  toJson: (value) => value,
};

describe('the bundled documents', () => {
  test('the catalogue is the seed shipped with the app, in the document form of a site', async () => {
    const domains = await bundledDocuments()
      .collection('server-domains', serverDomainConverter)
      .getAll();
    // `every` also holds for an empty list, so the length needs its own check.
    expect(domains.length).toBeGreaterThan(0);
    expect(domains.every((domain) => domain.nameKo !== '')).toBe(true);
  });

  test('new documents are not kept and other collections are empty', async () => {
    const documents = bundledDocuments({ 'server-domains': [] });
    // This name has no seed, so reading it falls back to an empty list.
    const records = documents.collection('user-server-domains', asIs);
    await records.add({ domain: 'shop.example.com' });
    expect(await records.getAll()).toEqual([]);
  });
});
