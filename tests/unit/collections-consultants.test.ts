/*
 * Checks that the consultant list, read through the response cache, turns list entries into models
 * and ignores whatever is not a record.
 */
import { describe, expect, it } from 'vitest';
import { ConsultantCollection } from '../../src/app/collections/consultants';
import { Consultant } from '../../src/app/models/consultant';
import { readThroughCache } from './support/cachedReads';

describe('lists read through the response cache', () => {
  const fetchMock = readThroughCache([]);

  it('makes consultants of a list and nothing of an answer that is not one', async () => {
    // The null and the text in the list are dropped, so one consultant remains.
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify([{ nid: '7', name: 'A' }, null, 'x']), { status: 200 }),
    );
    const consultants = new ConsultantCollection();
    await consultants.fetch().promise();
    expect(consultants.map((c) => c instanceof Consultant && c.id)).toEqual(['7']);
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ nid: '8' }), { status: 200 }));
    // Without this the second fetch could be answered with the list stored by the first.
    localStorage.clear();
    const none = new ConsultantCollection();
    await none.fetch().promise();
    expect(none.length).toBe(0);
  });
});
