import type { BodyOf, EndpointName, Id, YesNo } from '../../../contract/endpoints';

// Request schemas are built from these so that each one carries the type it accepts, and that type
// is held against the endpoint's body in the shared map: a field renamed on either side fails the build.

declare const accepts: unique symbol;
/** A JSON schema that accepts values of type T (T exists for the compiler only). */
export type Schema<T> = { readonly [accepts]: T } & Record<string, unknown>;
export type TypeOf<S> = S extends { readonly [accepts]: infer T } ? T : never;

export const schema = <T>(json: Record<string, unknown>) => json as Schema<T>;

export const str = (maxLength = 500, minLength = 0, pattern?: string) =>
  schema<string>(
    pattern === undefined
      ? { type: 'string', maxLength, minLength }
      : { type: 'string', maxLength, minLength, pattern },
  );
export const nullableStr = (maxLength = 500) => schema<string | null>({ type: ['string', 'null'], maxLength });
export const int = (minimum: number) => schema<number>({ type: 'integer', minimum });
export const bool = schema<boolean>({ type: 'boolean' });
export const id = schema<Id>({
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
});
export const yn = schema<YesNo>({ type: 'string', enum: ['Y', 'N'] });
export const oneOf = <const V extends readonly string[]>(...values: V) =>
  schema<V[number]>({ type: 'string', enum: values });
export const list = <T>(items: Schema<T>, minItems: number, maxItems: number) =>
  schema<T[]>({ type: 'array', minItems, maxItems, items });

type Flat<T> = { [K in keyof T]: T[K] };
type ObjectOf<P, R extends keyof P> = Flat<{ [K in R]: TypeOf<P[K]> } & { [K in Exclude<keyof P, R>]?: TypeOf<P[K]> }>;

export const obj = <P extends Record<string, Schema<unknown>>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) => schema<ObjectOf<P, R>>({ type: 'object', properties, required });

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** True when a schema's type and a body have the same fields, each as required and of the same type. */
export type Agrees<S, B> = Same<S, B> extends true ? Same<keyof S, keyof B> : false;

/** What an endpoint's schema must be: null where it takes no body, otherwise one that agrees with its body. */
export type BodySchema<N extends EndpointName, S> =
  BodyOf<N> extends undefined
    ? null
    : S extends Schema<unknown>
      ? Agrees<TypeOf<S>, BodyOf<N>> extends true
        ? S
        : { 'does not agree with the body of': N; body: BodyOf<N>; schema: TypeOf<S> }
      : Schema<BodyOf<N>>;
