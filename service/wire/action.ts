import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/senders';

/** The request fields as parsed from the form body (texts, lists and nested records). */
export type Fields = Record<string, unknown>;

export type ActionContext = {
  db: Db;
  settings: Settings;
  now: () => number;
  sms: SmsSender;
  /** Absolute base address ending with "/", for picture addresses in replies. */
  baseUrl: string;
  /** The caller's network address (the socket's, unless a trusted proxy is configured). */
  clientAddress: string;
  log: FastifyBaseLogger;
};

export type Action = {
  /** "token": Authorization must carry the application token; "startup": the Tolmeri header instead. */
  access?: 'token' | 'startup';
  /** "envelope": fields come under formInputData; "plain": at the top level of the body. */
  fields?: 'envelope' | 'plain';
  run: (fields: Fields, ctx: ActionContext) => unknown;
};

export type Actions = Record<string, Action>;

/** A reply already serialised as JSON: sent as it stands, without a second JSON.stringify. */
export type RawJson = { readonly rawJson: string };

export function rawJson(text: string): RawJson {
  return { rawJson: text };
}

export function isRawJson(value: unknown): value is RawJson {
  return typeof value === 'object' && value !== null && typeof (value as RawJson).rawJson === 'string';
}
