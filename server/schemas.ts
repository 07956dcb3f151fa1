import { Type, type Static, type StringOptions, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';
import type { FastifySchema, FastifyServerOptions, RouteShorthandOptions } from 'fastify';
import { HttpError } from './http.ts';
import { cleanTags } from './text.ts';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;
type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];

/**
 * Rules of the protocol that JSON Schema has no word for. Lengths count UTF-16 code units, as
 * JavaScript and the app's `maxlength` do; the schema's own maxLength counts code points.
 */
export const protocolKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => data.length <= max,
  });
  ajv.addKeyword({
    keyword: 'maxTrimmedUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => data.trim().length <= max,
  });
  // The digits that start the text name a number the database and JavaScript hold exactly.
  ajv.addKeyword({
    keyword: 'safeId',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (_: boolean, data: string) => Number.isSafeInteger(Number(/^\d*/.exec(data)![0])),
  });
  // Tags as they are stored: trimmed, blank ones dropped.
  ajv.addKeyword({
    keyword: 'tagList',
    schemaType: 'object',
    errors: false,
    validate: (limits: { count: number; length: number }, data: unknown) => {
      const values = Array.isArray(data) ? data : [data];
      if (!values.every((v) => typeof v === 'string')) return false;
      const tags = cleanTags(values as string[]);
      return tags.length <= limits.count && tags.every((t) => t.length <= limits.length);
    },
  });
  return ajv;
};

/** The rules above, as a string parameter's schema may name them. */
export interface ProtocolStringOptions extends StringOptions {
  maxUnits?: number;
  maxTrimmedUnits?: number;
  safeId?: boolean;
}

/** One parameter's rules and the protocol's reply when they are broken. */
export interface Field<S extends TSchema = TSchema, R extends boolean = boolean> {
  schema: S;
  /** The reply for a broken rule; a parameter without one may only not be repeated. */
  refuse?: () => HttpError;
  /** A repeated parameter gets `refuse` too, instead of the general reply for repetition. */
  refuseRepeated?: boolean;
  /** A missing parameter gets `refuse`; otherwise a parameter may be left out. */
  required?: R;
}

/** A parameter that may appear at most once: repeated, it arrives as a list. */
export function once(schema: ProtocolStringOptions = {}, refuse?: () => HttpError): Field<TString> {
  return { schema: Type.String(schema), refuse };
}

/** A parameter whose every fault, repetition and (when required) absence included, gets the one reply. */
export function single<R extends boolean = false>(
  schema: ProtocolStringOptions,
  refuse: () => HttpError,
  required: R = false as R,
): Field<TString, R> {
  return { ...once(schema, refuse), refuseRepeated: true, required };
}

function repeated(name: string): HttpError {
  return new HttpError(400, 'bad_request', `The parameter "${name}" may be given only once`);
}

export const badId = () => new HttpError(400, 'bad_id', 'The picture id must be a decimal number');

export const ID: Field<TString> = { schema: Type.String({ pattern: '^\\d{1,16}$', safeId: true }), refuse: badId };

/** Empty or absent means the default; a sign, a point or a zero is refused. */
export function wholeNumber(name: string): Field<TString> {
  return once({ pattern: '^(?=\\d{0,400}$)(?:0*[1-9]\\d*)?$' }, () => {
    return new HttpError(400, 'bad_request', `The parameter "${name}" must be a whole number from 1`);
  });
}

export const PAGING = { page: wholeNumber('page'), epp: wholeNumber('epp') };

export const VISIBILITY = once(
  { pattern: '^[0-3]$' },
  () => new HttpError(400, 'bad_visibility', 'The visibility must be 0, 1, 2 or 3'),
);

/** A parameter that may be given once or repeated, such as a list of tags. */
export function list(schema: Record<string, unknown>, refuse: () => HttpError): Field<TUnsafe<string | string[]>> {
  return { schema: Type.Unsafe<string | string[]>(schema), refuse };
}

type Group = Record<string, Field>;
/** Rules checked one group after another, so that a request breaking several gets the first group's reply. */
type Groups = readonly Group[];
interface Parts {
  params?: Groups;
  querystring?: Groups;
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
// A path parameter is there whenever the route matched, and so is a required one (it is refused
// before the handler runs, or attached as the request's validation error); any other may be left out.
type RequiredKeys<G, Part> = {
  [K in keyof G]: Part extends 'params' ? K : G[K] extends { required?: true } ? K : never;
}[keyof G];
type GroupType<G, Part> = G extends Group
  ? { [K in RequiredKeys<G, Part>]: Static<G[K]['schema']> } & {
      [K in Exclude<keyof G, RequiredKeys<G, Part>>]?: Static<G[K]['schema']>;
    }
  : never;
type PartType<P, Part> = P extends Groups ? UnionToIntersection<GroupType<P[number], Part>> : unknown;

/** What a route's handler gets after its parameters passed the rules of `validation(parts)`. */
export type Checked<V> =
  V extends Validation<infer P>
    ? { Params: PartType<P['params'], 'params'>; Querystring: PartType<P['querystring'], 'querystring'> }
    : never;

export interface Validation<P extends Parts = Parts> {
  schema: FastifySchema;
  schemaErrorFormatter: SchemaErrorFormatter;
  /** Only for `Checked`: never set. */
  readonly parts?: P;
}

/**
 * The schemas of a route and the formatter that answers a broken rule with the protocol's reply
 * for that parameter. Each part lists its groups of parameters in the order they are checked.
 * `response` gives the schemas of the answers by status, which Fastify also serializes them with.
 */
export function validation<const P extends Parts>(parts: P, response?: Record<number, TSchema>): Validation<P> {
  const schema: FastifySchema = response ? { response } : {};
  for (const [part, groups] of Object.entries(parts) as [keyof Parts, Groups][]) {
    schema[part] = {
      type: 'object',
      allOf: groups.map((fields) => ({
        type: 'object',
        properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema])),
        required: Object.keys(fields).filter((name) => fields[name].required),
      })),
    };
  }
  const schemaErrorFormatter: SchemaErrorFormatter = (errors, dataVar) => {
    const error = errors[0];
    const group = Number(/^#\/allOf\/(\d+)\//.exec(error?.schemaPath ?? '')?.[1]);
    const name =
      error?.keyword === 'required'
        ? String(error.params.missingProperty)
        : (error?.instancePath ?? '').slice(1).replaceAll('~1', '/').replaceAll('~0', '~');
    const field = (parts[dataVar as keyof Parts] ?? [])[group]?.[name];
    if (!field) return new HttpError(400, 'bad_request', 'The request is malformed');
    if (!field.refuse || (error.keyword === 'type' && !field.refuseRepeated)) return repeated(name);
    return field.refuse();
  };
  return { schema, schemaErrorFormatter };
}
