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
