import { type Compilable, CompiledQuery } from 'kysely';

import type { Q } from './tx.js';

type Slot = { arg: number } | { value: unknown };

// The SQL depends on the dialect alone, so the database, its transactions and its held
// connections share one plan.
const dialectOf = (q: Q): object => q.getExecutor().adapter.constructor;

/**
 * A read whose SQL is built and compiled once per dialect and then run with each call's values.
 * Building and compiling a query costs as much as running it on SQLite, so the reads of every
 * request (the sign-in) and of every dashboard skip it. Each argument must reach the SQL as one
 * bound value.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (q: Q, ...args: A) => Compilable<R>,
): (q: Q, ...args: A) => Promise<R[]> {
  const kept = new WeakMap<object, { sql: string; slots: Slot[] }>();
  return async (q, ...args) => {
    const dialect = dialectOf(q);
    let plan = kept.get(dialect);
    if (!plan) {
      // Markers stand in for the arguments, so their places among the parameters are known.
      const markers = args.map((_, i) => `\u0000arg${i}\u0000`);
      const compiled = build(q, ...(markers as A)).compile();
      const slots = compiled.parameters.map((p): Slot => {
        const i = markers.indexOf(p as string);
        return i >= 0 ? { arg: i } : { value: p };
      });
      const used = new Set(slots.flatMap((s) => ('arg' in s ? [s.arg] : [])));
      if (used.size !== args.length) throw new Error('compiledOnce: every argument must be a bound value');
      plan = { sql: compiled.sql, slots };
      kept.set(dialect, plan);
    }
    const params = plan.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const result = await q.executeQuery<R>(CompiledQuery.raw(plan.sql, params));
    return result.rows;
  };
}

/**
 * `compiledOnce` for a read whose SQL also depends on a shape (a list of books, a kind of reader):
 * one plan per shape, named by `keyOf`. For shapes that come in a handful, never from free input.
 */
export function compiledPerShape<S, A extends unknown[], R>(
  keyOf: (shape: S) => string,
  build: (shape: S, q: Q, ...args: A) => Compilable<R>,
): (shape: S, q: Q, ...args: A) => Promise<R[]> {
  const plans = new Map<string, (q: Q, ...args: A) => Promise<R[]>>();
  return (shape, q, ...args) => {
    const key = keyOf(shape);
    let plan = plans.get(key);
    if (!plan) plans.set(key, (plan = compiledOnce((on: Q, ...a: A) => build(shape, on, ...a))));
    return plan(q, ...args);
  };
}
