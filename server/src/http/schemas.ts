import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { type TObject, type TOptional, type TString, type TUnknown, Type } from 'typebox';

/** The app as routes see it: request types come from each route's TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Path parameters arrive as text; the handler turns ids into numbers with `idOf`, which answers
 * the product's own message for a malformed one.
 */
export function pathParams<K extends string>(...names: K[]): TObject<Record<K, TString>> {
  return Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()])) as Record<K, TString>);
}

export const IdParams = pathParams('id');

/**
 * Query fields the handler reads and checks itself, so a wrong value gets the product's own
 * message naming the field rather than the validator's.
 */
export function queryFields<K extends string>(...names: K[]): TObject<Record<K, TOptional<TUnknown>>> {
  return Type.Object(
    Object.fromEntries(names.map((n) => [n, Type.Optional(Type.Unknown())])) as Record<
      K,
      TOptional<TUnknown>
    >,
  );
}
