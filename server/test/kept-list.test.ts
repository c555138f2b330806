/*
 * Checks how KeptList reuses pieces between calls: it compares the heads it is given with what a
 * shelf holds and calls the loader for the rest. The loaders here are fakes in memory, and the one
 * from table() records each request, so a test can tell a reused piece from one made again. A
 * shelf belongs to a database object and a name, and it must be fetched from the same KeptList to
 * find its earlier pieces.
 */
import { describe, expect, test } from 'vitest';
import { KeptList, type Head, type Piece } from '../src/kept-list.js';

/**
 * Ids run downwards, so heads(3) gives 3, 2, 1. An answer sorted by ascending id would fail the
 * order check.
 */
const heads = (n: number, rev = 1): Head[] => Array.from({ length: n }, (_, i) => ({ id: n - i, rev }));

/** A loader over a table of revisions that records what it was asked for. */
function table(revs: Map<number, number>) {
  // One entry for each call of the loader: the ids, or 'all' when it got none. Tests empty it with
  // length = 0, because the loader keeps pushing to this same array.
  const asked: (number[] | 'all')[] = [];
  const load = async (ids?: number[]): Promise<Piece[]> => {
    asked.push(ids ? ids : 'all');
    const wanted = ids ?? [...revs.keys()];
    // The text carries the revision the piece was made from, so "7@2" proves that a fresh piece
    // replaced "7@1".
    return wanted.map((id) => ({ id, rev: revs.get(id)!, json: Buffer.from(`${id}@${revs.get(id)}`) }));
  };
  return { asked, load };
}

const texts = (pieces: Piece[]) => pieces.map((p) => p.json.toString());

describe('a kept list', () => {
  test('makes only the missing and changed pieces, by id in batches, and answers in the heads order', async () => {
    const kept = new KeptList<Piece>();
    const db = {};
    const list = heads(1200);
    const revs = new Map(list.map((h) => [h.id, 1]));
    const { asked, load } = table(revs);

    const first = await kept.pieces(kept.shelf(db, 'a'), list, { load });
    // Nothing is kept yet, so all 1200 ids are asked for, in batches of at most 500.
    expect(asked.map((a) => (a === 'all' ? a : a.length))).toEqual([500, 500, 200]);
    expect(first.map((p) => p.id)).toEqual(list.map((h) => h.id));

    asked.length = 0;
    revs.set(7, 2);
    const changed = list.map((h) => (h.id === 7 ? { id: 7, rev: 2 } : h));
    const again = await kept.pieces(kept.shelf(db, 'a'), changed, { load });
    expect(asked).toEqual([[7]]);
    expect(texts(again).filter((t) => t.startsWith('7@'))).toEqual(['7@2']);

    // Another database, or a shelf that is not to stay, starts empty.
    asked.length = 0;
    // A new empty object counts as another database: shelves go by the object itself, not by its
    // contents.
    await kept.pieces(kept.shelf({}, 'a'), [{ id: 7, rev: 2 }], { load });
    // The third argument says which shelves may stay. Asking for 'b' this way drops 'a', so the
    // call after it must load record 7 again.
    await kept.pieces(
      kept.shelf(db, 'b', (name) => name !== 'a'),
      [{ id: 7, rev: 2 }],
      { load },
    );
    await kept.pieces(kept.shelf(db, 'a'), [{ id: 7, rev: 2 }], { load });
    expect(asked).toEqual([[7], [7], [7]]);
  });

  test('past two thousand stale pieces it scans once; a piece the load did not make is left out', async () => {
    const kept = new KeptList<Piece>();
    // One more than two thousand, so the list is read with a single call without ids. Record 5 has
    // a head but no row, which leaves 2000 pieces.
    const list = heads(2001);
    const revs = new Map(list.filter((h) => h.id !== 5).map((h) => [h.id, 1]));
    const { asked, load } = table(revs);
    const pieces = await kept.pieces(kept.shelf({}, ''), list, { load });
    expect(asked).toEqual(['all']);
    expect(pieces.length).toBe(2000);
    expect(pieces.some((p) => p.id === 5)).toBe(false);
  });

  test('a piece is made again when the caller says it no longer stands', async () => {
    const kept = new KeptList<Piece & { made: string }>();
    const shelf = kept.shelf({}, '');
    let made = 'x';
    const load = async (ids?: number[]) =>
      (ids ?? []).map((id) => ({ id, rev: 1, made, json: Buffer.from(made) }));
    // The revision stays 1 throughout, so only this check can make the kept piece stale.
    const current = (p: { made: string }) => p.made === made;
    await kept.pieces(shelf, [{ id: 1, rev: 1 }], { load, current });
    made = 'y';
    expect(texts(await kept.pieces(shelf, [{ id: 1, rev: 1 }], { load, current }))).toEqual(['y']);
  });

  test('for a whole list, the pieces of records gone are dropped once they pile up', async () => {
    const kept = new KeptList<Piece>();
    const shelf = kept.shelf({}, '');
    const list = heads(1000);
    const { load } = table(new Map(list.map((h) => [h.id, 1])));
    await kept.pieces(shelf, list, { load });
    await kept.pieces(shelf, list.slice(0, 400), { load });
    // A partial list says nothing about the other 600 records, so their pieces stay. Only with
    // whole set does absence from the list mean that a record is gone.
    expect(shelf.size).toBe(1000);
    await kept.pieces(shelf, list.slice(0, 400), { load, whole: true });
    expect(shelf.size).toBe(400);
  });
});
