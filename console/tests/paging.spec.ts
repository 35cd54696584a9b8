/*
 * Drives `pagerOf` with a list whose loads are answered by hand, so a test can look at the pager
 * while a page is on its way and can answer requests out of order. Each test calls `reload` or
 * `more`, finds the request in `asked`, answers it and checks rows and state. The literal ids
 * expected below hold for a `PAGE_SIZE` of 20.
 */
import { PAGE_SIZE } from '@tangxi/contract';
import { describe, expect, it } from 'vitest';
import { pagerOf, type TableDefinition } from '../src/table';

interface Row {
  id: number;
}

interface Asked {
  filters: Record<string, string>;
  lastid: string;
  answer: (rows: Row[] | null) => Promise<void>;
}

/** A list whose every load waits until the test answers it. */
function list(over: Partial<TableDefinition<Row>> = {}) {
  const asked: Asked[] = [];
  const definition: TableDefinition<Row> = {
    rowKey: (row) => row.id,
    columns: [],
    filters: [],
    actions: [],
    load: (filters, lastid) =>
      new Promise((resolve) => {
        // Runs synchronously inside `reload` or `more`, so the request is in `asked` as soon as
        // the call returns, before anything is awaited.
        asked.push({
          filters,
          lastid,
          // Lets the pager take the answer before the test looks.
          answer: async (rows) => {
            resolve(rows);
            // A timer fires only after the pending promise callbacks, so the pager's awaits have
            // run by then.
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      }),
    ...over,
  };
  return { pager: pagerOf(definition), asked };
}

/** Rows counting down from `top`, as a newest-first list pages. */
const page = (top: number, n = PAGE_SIZE): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: top - i }));
const ids = (rows: readonly Row[]) => rows.map((row) => row.id);

describe('paging a table', () => {
  it.each([
    [PAGE_SIZE, 'more'],
    [PAGE_SIZE - 1, 'done'],
    [0, 'done'],
  ] as const)('a first page of %i rows leaves it %s', async (n, state) => {
    const { pager, asked } = list();
    // Not awaited: this promise settles only once the test answers the load, so awaiting it here
    // would hang.
    void pager.reload({});
    expect(pager.state).toBe('first');
    await asked[0]!.answer(page(100, n));
    expect(pager.state).toBe(state);
    expect(pager.rows).toHaveLength(n);
  });

  it('asks for each next page after the last row, appends it, and stops after a short one', async () => {
    const { pager, asked } = list();
    void pager.reload({ status: '0' });
    await asked[0]!.answer(page(100));
    void pager.more();
    expect(pager.state).toBe('next');
    // Twenty rows down from 100 end at 81, the key the next page starts after.
    expect(asked[1]).toMatchObject({ filters: { status: '0' }, lastid: '81' });
    await asked[1]!.answer(page(80));
    void pager.more();
    expect(asked[2]?.lastid).toBe('61');
    await asked[2]!.answer(page(60, 3));
    expect(ids(pager.rows)).toEqual([...ids(page(100)), ...ids(page(80)), 60, 59, 58]);
    expect(pager.state).toBe('done');
    // In state 'done' `more` returns before calling `load`, so the count of requests stays at
    // three.
    await pager.more();
    expect(asked).toHaveLength(3);
  });

  it('loads a next page once however often it is asked for while on its way, and shows no row twice', async () => {
    const { pager, asked } = list();
    void pager.reload({});
    await asked[0]!.answer(page(100));
    void pager.more();
    void pager.more();
    // Can be awaited with the page unanswered, since `more` returns at once while the state is
    // 'next'.
    await pager.more();
    expect(asked).toHaveLength(2);
    // An answer that repeats the last row shown adds only the rows after it.
    await asked[1]!.answer(page(81, 5));
    // The slice starts at the last row of the first page; of the five rows answered, 81 is dropped
    // and four are added.
    expect(ids(pager.rows).slice(PAGE_SIZE - 1)).toEqual([81, 80, 79, 78, 77]);
  });

  it('starts again from the first page on new filters, dropping a next page still on its way', async () => {
    const { pager, asked } = list();
    void pager.reload({ q: '' });
    await asked[0]!.answer(page(100));
    void pager.more();
    void pager.reload({ q: '1380' });
    expect(asked[2]).toMatchObject({ filters: { q: '1380' }, lastid: '' });
    await asked[2]!.answer(page(50));
    // The overtaken page answers last. It was the second fetch and the pager is at its third
    // generation, so neither rows nor state change.
    await asked[1]!.answer(page(80));
    expect(ids(pager.rows)).toEqual(ids(page(50)));
    expect(pager.state).toBe('more');
    // The next page continues the new list, and an action's reload keeps its filters.
    void pager.more();
    expect(asked[3]).toMatchObject({ filters: { q: '1380' }, lastid: '31' });
    await asked[3]!.answer(page(30, 2));
    void pager.reload();
    // Called without filters, `reload` falls back to those of the rows shown.
    expect(asked[4]).toMatchObject({ filters: { q: '1380' }, lastid: '' });
  });

  it('keeps the rows after a page that did not come, so the same page can be asked again', async () => {
    const { pager, asked } = list();
    void pager.reload({});
    await asked[0]!.answer(page(100));
    void pager.more();
    await asked[1]!.answer(null);
    // A null answer leaves the settled state and the last row untouched, so the retry asks after
    // 81 again.
    expect(pager.state).toBe('more');
    expect(pager.rows).toHaveLength(PAGE_SIZE);
    void pager.more();
    expect(asked[2]?.lastid).toBe('81');
  });

  it('never offers a next page of a list that comes whole', async () => {
    const { pager, asked } = list({ unpaged: true });
    void pager.reload({});
    // Four rows over a full page, a length that would give 'more' if the list were paged.
    await asked[0]!.answer(page(100, PAGE_SIZE + 4));
    expect(pager.state).toBe('done');
  });
});
