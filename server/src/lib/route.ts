import type { AnyEndpoint, FormOf, ReplyOf } from '@velto/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod/v4'
import { parseForm } from './form'
import { Refusal } from './reply'

/*
 * Every path is declared once in the contract (its form fields and its reply); a route is
 * registered from that declaration:
 *
 *   route(app, courses.classDetail, form({ cid: field.id('课程') }), async ({ cid }, request) => {
 *     ...
 *     return ok(record, { canBuyProduct })          // checked against the declared reply
 *   })
 *
 * The form schema validates the request's fields before the handler runs (a bad field is
 * refused with its Chinese message), and the compiler holds the schema's field names to
 * the declared ones, so the app and the server cannot name different fields.
 */

// an empty form's output has an index signature: only named fields count
type Names<T> = Extract<keyof { [K in keyof T as string extends K ? never : K]: T[K] }, string>
type Undeclared<S, F> = Exclude<Names<S>, Names<F>>
type Unread<S, F> = Exclude<Names<F>, Names<S>>

/**
 * `unknown` when the schema has exactly the declared field names; otherwise a record
 * that names the difference, which no schema satisfies (so the compiler shows it).
 */
export type SameFields<E extends AnyEndpoint, S extends z.ZodObject> = SameNames<z.output<S>, FormOf<E>>

/** `unknown` when the record types `Out` (a schema's output) and `Declared` name the same members. */
export type SameNames<Out, Declared> = [Undeclared<Out, Declared>, Unread<Out, Declared>] extends [never, never]
  ? unknown
  : {
      formFieldsDiffer: {
        notDeclaredInContract: Undeclared<Out, Declared>
        declaredButNotValidated: Unread<Out, Declared>
      }
    }

export type Handler<E extends AnyEndpoint, S extends z.ZodObject> = (
  form: z.output<S>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ReplyOf<E>> | ReplyOf<E>

/** What a route may ask for besides its form and handler. */
export interface RouteOptions {
  /**
   * At most `max` requests per client address in `windowMs` (counted in the database, so
   * every server process agrees); beyond that the request is refused with `message`
   * before its form is read.
   */
  rateLimit?: { max: number; windowMs: number; message: string }
  /**
   * A public path whose handler looks the session up itself, together with its own
   * per-user query (`sessionKeyOf`, `adoptSession` of plugins/session.ts): one database
   * round trip instead of two. `request.user` is null until the handler has done so.
   */
  sessionInHandler?: boolean
}

/** The Fastify route options for the route helper's options. */
function routeOptions(options: RouteOptions) {
  const limit = options.rateLimit
  return {
    config: {
      ...(limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: () => new Refusal(limit.message) } } : {}),
      ...(options.sessionInHandler ? { sessionInHandler: true } : {}),
    },
  }
}

/** The path an endpoint is served at: a declaration may leave out the leading "/", as the app's client puts it in. */
export function servedPath(endpoint: AnyEndpoint): string {
  return endpoint.path.startsWith('/') ? endpoint.path : '/' + endpoint.path
}

/** Registers the endpoint's path (POST) with its form validated and its reply typed. */
export function route<E extends AnyEndpoint, S extends z.ZodObject>(
  app: FastifyInstance,
  endpoint: E,
  schema: S & SameFields<E, S>,
  handler: Handler<E, S>,
  options: RouteOptions = {},
): void {
  app.post(servedPath(endpoint), routeOptions(options), async (request, reply) => handler(parseForm<S>(request, schema), request, reply))
}

/**
 * Registers a path whose body is not a form (the multipart upload): the handler reads
 * the request itself; the reply is still the declared one.
 */
export function rawRoute<E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<ReplyOf<E>> | ReplyOf<E>,
  options: RouteOptions = {},
): void {
  app.post(servedPath(endpoint), routeOptions(options), async (request, reply) => handler(request, reply))
}

/**
 * Registers a path that answers a web page (GET) rather than an envelope, with its query
 * validated like a form.
 */
export function pageRoute<E extends AnyEndpoint, S extends z.ZodObject>(
  app: FastifyInstance,
  endpoint: E,
  schema: S & SameFields<E, S>,
  handler: (form: z.output<S>, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | FastifyReply,
): void {
  app.get(servedPath(endpoint), async (request, reply) => handler(parseForm<S>(request, schema), request, reply))
}
