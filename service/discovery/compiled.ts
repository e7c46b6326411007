import { CompiledQuery, type Compilable } from 'kysely';

// Building a Kysely query and compiling it costs more than running a small one. A query whose
// shape is fixed is built once with named markers in place of its values; each run puts the
// values in the markers' places of the compiled parameters.

const marker = '\u0000value:';

/** A named stand-in for a value of the query being built; `index` takes that item of a list value. */
export function slot<T = never>(name: string, index?: number): T {
  return `${marker}${name}${index === undefined ? '' : `#${index}`}` as T;
}

export type Reusable = (values: Record<string, unknown>) => CompiledQuery;

/** Compiles the query once; the result makes the same query with the values given to it. */
export function compiledOnce(query: Compilable<unknown>): Reusable {
  const template = query.compile();
  const slots = template.parameters.map((value) => {
    if (typeof value !== 'string' || !value.startsWith(marker)) return null;
    const [name, index] = value.slice(marker.length).split('#');
    return { name, index: index === undefined ? null : Number(index) };
  });
  return (values) =>
    CompiledQuery.raw(
      template.sql,
      template.parameters.map((value, i) => {
        const slot = slots[i];
        if (slot === null) return value;
        if (!Object.hasOwn(values, slot.name))
          throw new Error(`no value for ${slot.name} in a compiled query`);
        const given = values[slot.name];
        if (slot.index === null) return given;
        if (!Array.isArray(given) || slot.index >= given.length)
          throw new Error(`no item ${slot.index} of ${slot.name} in a compiled query`);
        return given[slot.index];
      }),
    );
}

/** Compiled queries by shape, per database. */
export function compiledByShape() {
  const byDb = new WeakMap<object, Map<string, Reusable>>();
  return (key: object, shape: string, build: () => Compilable<unknown>): Reusable => {
    let shapes = byDb.get(key);
    if (shapes === undefined) byDb.set(key, (shapes = new Map()));
    let reusable = shapes.get(shape);
    if (reusable === undefined) shapes.set(shape, (reusable = compiledOnce(build())));
    return reusable;
  };
}
