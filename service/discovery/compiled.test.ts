/*
 * Checks that a query compiled once puts the given values into the right parameters on each run.
 * The database here has a dummy driver, so nothing is executed and only the SQL text and
 * parameters are compared.
 */
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, DummyDriver } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiledOnce, slot } from './compiled';

type Tables = { t: { a: number; b: string; c: number } };

// A database that only compiles: what is checked is which value lands in which parameter.
const db = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('queries compiled once', () => {
  // The fixed 7 sits between the markers, so the parameters are name, 7, ids item 0, ids item 1.
  // The list has two markers, which fixes its length in the SQL.
  const query = compiledOnce(
    db
      .selectFrom('t')
      .select('a')
      .where('b', '=', slot('name'))
      .where('c', '>', 7)
      .where('a', 'in', [slot('ids', 0), slot('ids', 1)]),
  );

  it("put each value in its marker's place and keep the fixed ones", () => {
    const made = query({ name: 'x', ids: [3, 4] });
    expect(made.sql).toBe('select "a" from "t" where "b" = ? and "c" > ? and "a" in (?, ?)');
    expect(made.parameters).toEqual(['x', 7, 3, 4]);
    expect(query({ name: 'y', ids: [5, 6] }).parameters).toEqual(['y', 7, 5, 6]);
  });

  it('refuse to run without a value for every marker', () => {
    expect(() => query({ ids: [3, 4] })).toThrow(/name/);
    expect(() => query({ name: 'x', ids: [3] })).toThrow(/item 1 of ids/);
  });
});
