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
  /** What a multipart action's body brought beside its text fields; absent for the other actions. */
  upload?: Upload;
};

/** A file part of a multipart body, read whole; its name is as the sender wrote it, never a path to trust. */
export type UploadedFile = { filename: string; data: Buffer };

/**
 * The file parts of a multipart body (the first of each name), or why the body could not be read
 * whole: a file past its size bound, more parts than the bounds allow, not multipart at all, or
 * broken. Text fields read before a refusal are still in the fields.
 */
export type Upload = {
  files: Record<string, UploadedFile>;
  refused: null | 'file-too-large' | 'too-many-parts' | 'field-too-long' | 'not-multipart' | 'malformed';
};

export type Action = {
  /** "token": Authorization must carry the application token; "startup": the Tolmeri header instead. */
  access?: 'token' | 'startup';
  /**
   * "envelope": fields come under formInputData; "plain": at the top level of the body;
   * "multipart": a multipart body, its text fields as fields and its files in the context's upload.
   */
  fields?: 'envelope' | 'plain' | 'multipart';
  /** Largest file part a multipart action reads, in bytes. */
  maxFileBytes?: (settings: Settings) => number;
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
