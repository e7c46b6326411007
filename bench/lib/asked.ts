import { compareWithStatic, staticBaselines } from './baselines';
import { formBody, formType, send, type Request } from './http';
import { skip, type PartResult } from './report';
import { appToken } from './service';

/** One service action as a phone asks for it, measured under load next to static copies of its reply. */
export type Asked = {
  name: string;
  label: string;
  action: string;
  fields: Record<string, unknown>;
  /** Why the reply is not the one to measure, or null when it is. */
  refusal: (reply: Record<string, any>) => string | null;
  /** Under load, these fields in turn instead of `fields` (the first of them is `fields`). */
  variants?: Record<string, unknown>[];
  goals?: { p99Below?: number; ratioAtLeast?: number };
};

export function actionRequest(asked: Asked): Request {
  return {
    method: 'POST',
    path: `/api.php?action=${asked.action}`,
    headers: { Authorization: appToken, 'Content-Type': formType, 'Accept-Encoding': 'br' },
    body: formBody(asked.fields),
    ...(asked.variants ? { bodies: asked.variants.map((fields) => formBody(fields)) } : {}),
  };
}

/** The goals of the booking path: each of its replies at least half as fast as a static copy, p99 under 50 ms. */
export const bookingGoals = { p99Below: 50, ratioAtLeast: 0.5 };

/**
 * The booking path as a phone walks it: the profile of a provider, then the next day of each of
 * its calendars from the day the profile shows.
 */
export async function bookingRequests(base: string, doctorId: string): Promise<Asked[]> {
  const profile: Asked = {
    name: 'doctor-profile',
    label: 'doctor_profile',
    action: 'doctor_profile',
    fields: { showIndicator: 'true', id: doctorId },
    refusal: (reply) => (reply.result?.doctor_id === doctorId ? null : `no profile (${reply.stop ?? ''})`),
    goals: bookingGoals,
  };
  const reply = await send(base, actionRequest(profile));
  const result = (JSON.parse(reply.body.toString('utf8')) as Record<string, any>).result;
  const day = result?.program_nobatdehi_daylist;
  const callDay = result?.program_moshavere_daylist;
  const asked = [profile];
  const dayRefusal = (answer: Record<string, any>) =>
    answer.status === true && Array.isArray(answer.time_list) ? null : `no day (${answer.stop ?? ''})`;
  if (typeof day?.date_small === 'string') {
    asked.push({
      name: 'calendar-day',
      label: 'calendar_toolbar',
      action: 'calendar_toolbar',
      fields: {
        showIndicator: 'true',
        arrow: 'next',
        date: day.date_small,
        doctor_id: doctorId,
        hospital_id: String(day.hospital_id ?? '0'),
      },
      refusal: dayRefusal,
      goals: bookingGoals,
    });
  }
  if (typeof callDay?.date_small === 'string') {
    asked.push({
      name: 'calendar-call-day',
      label: 'calendar_toolbar_moshavere',
      action: 'calendar_toolbar_moshavere',
      fields: { showIndicator: 'true', arrow: 'next', date: callDay.date_small, doctor_id: doctorId },
      refusal: dayRefusal,
      goals: bookingGoals,
    });
  }
  return asked;
}

/**
 * Each action asked, under load next to its two static copies (written to `staticDir`, which the
 * service serves); rows go to `result`, and the figures of each come back by its name.
 */
export async function measureAsked(
  result: PartResult,
  base: string,
  staticDir: string,
  prefix: string,
  labelPrefix: string,
  asked: Asked[],
): Promise<Record<string, unknown>> {
  const figures: Record<string, unknown> = {};
  for (const r of asked) {
    const request = actionRequest(r);
    const reply = await send(base, request);
    const parsed = JSON.parse(reply.body.toString('utf8')) as Record<string, any>;
    const refusal = reply.status === 200 ? r.refusal(parsed) : `status ${reply.status}`;
    if (refusal !== null) {
      skip(result, `${labelPrefix}: ${r.label}`, `${r.action} answered ${refusal}`);
      continue;
    }
    const baselines = await staticBaselines(base, staticDir, `${prefix}-${r.name}`, reply);
    result.notes.push(baselines.note);
    const compared = await compareWithStatic(
      result,
      base,
      `${labelPrefix}: ${r.label}`,
      request,
      baselines,
      r.goals ?? {},
    );
    figures[r.name] = {
      action: r.action,
      request: r.fields,
      totalItems: parsed.total_items,
      rawBytes: reply.body.length,
      wireBytes: reply.wire.length,
      ...compared,
    };
  }
  return figures;
}
