import { handBackDate } from '../booking/days';
import { clockText } from '../shared/schedule';
import { appToken, formBody } from './harness';

// Calls to a service process over HTTP and the demo times to book with them, for the tests that
// load whole processes (database-outage.test.ts, process-kill.test.ts).

export type Answer = { status: number; text: string };

/** A form POST; resolves to the status and the text of the answer, or rejects after 20 s. */
export async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body,
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, text: await response.text() };
}

/** One action of the service at `service.base`, as the client's request channel sends it. */
export const action = (service: { base: string }, name: string, fields: Record<string, any>) =>
  post(`${service.base}api.php?action=${name}`, formBody(fields), { Authorization: appToken });

/** The Tehran calendar day `offset` days from today, as YYYY-MM-DD. */
export function tehranDay(offset: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
  const day = new Date(`${today}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + offset);
  return day.toISOString().slice(0, 10);
}

export type Slot = { hospitalId: number; day: string; minute: number };

/**
 * The demo's provider 1: workshop Saturday to Thursday 09:00-18:00, agency 1 Saturday to
 * Wednesday 18:00-22:00, in 30-minute times, from tomorrow on for four weeks. Handed out in turn;
 * once all are used they come round again and are refused as taken.
 */
export function slotSupply(): () => Slot {
  const slots: Slot[] = [];
  for (let offset = 1; offset <= 28; offset++) {
    const day = tehranDay(offset);
    // Weekday of the civil day, with Saturday as 0.
    const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 1) % 7;
    if (weekday === 6) continue;
    for (let minute = 9 * 60; minute < 18 * 60; minute += 30) slots.push({ hospitalId: 0, day, minute });
    if (weekday <= 4) {
      for (let minute = 18 * 60; minute < 22 * 60; minute += 30) slots.push({ hospitalId: 1, day, minute });
    }
  }
  let next = 0;
  return () => slots[next++ % slots.length];
}

/** The pending booking of a time of provider 1, as the confirmation screens send it. */
export function nobatFields(userid: string, slot: Slot) {
  return {
    userid,
    doctor_id: '1',
    hospital_id: String(slot.hospitalId),
    date: handBackDate(slot.day),
    time: clockText(slot.minute),
  };
}
