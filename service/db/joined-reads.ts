// Requests that ask the database the same question at once can share one reading of it, as long as
// that reading starts after each of them arrived: then it sees everything committed before any of
// them came, as a reading of its own would. So a request never joins a reading already on its way
// (it may have left before the request came); it joins the next one, which leaves as soon as the
// one on its way is back. However many requests ask, one statement is out per question at a time.
// Where the database has a change stamp, an answer is kept with it and given again while the stamp
// stands still: nothing that reading saw has changed since. SQLite's moves with every commit of any
// connection and every row this one changes; PostgreSQL's with every notice of a change that the
// service processes' commits send (db/change-notices.ts), and it has none while nobody listens for
// them: then the requests share readings as above. A kept reading reads only the tables whose
// changes are noticed (migrations/021-change-notices.ts).

type Question<T> = { onItsWay: Promise<T> | null; next: Promise<T> | null };

const questions = new WeakMap<object, Map<string, Question<unknown>>>();

/** Reads the database's change stamp: equal stamps, no change of any row in between. */
const stamps = new WeakMap<object, () => string | null>();
type Answered = { stamp: string; answer: Promise<unknown> };
const answers = new WeakMap<object, Map<string, Answered>>();
/** Kept answers per database; questions name a provider and days, so there are a few per provider asked. */
const answersKept = 2000;

/** Gives the database `key` a change stamp; one that reads null has none at that moment. */
export function keepAnswersByStamp(key: object, stamp: () => string | null): void {
  stamps.set(key, stamp);
}

/** The change stamp of the database `key` now: null while it has none, undefined when it never has one. */
export function changeStamp(key: object): string | null | undefined {
  return stamps.get(key)?.();
}

function answeredUnchanged<T>(key: object, stamp: string, name: string, read: () => Promise<T>) {
  let kept = answers.get(key);
  if (kept === undefined) answers.set(key, (kept = new Map()));
  const map = kept;
  const held = map.get(name);
  if (held !== undefined && held.stamp === stamp) return held.answer as Promise<T>;
  const answer = read();
  map.delete(name);
  if (map.size >= answersKept) map.delete(map.keys().next().value as string);
  map.set(name, { stamp, answer });
  answer.catch(() => {
    if (map.get(name)?.answer === answer) map.delete(name);
  });
  return answer;
}

/**
 * The answer of `read` to the question `name` on the database `key`, shared with the other
 * requests that ask it before the reading leaves.
 */
export function joinedRead<T>(key: object, name: string, read: () => Promise<T>): Promise<T> {
  // Taken before the reading: a change made while it runs leaves the stamp past the one kept.
  const stamp = changeStamp(key);
  if (stamp !== undefined && stamp !== null) return answeredUnchanged(key, stamp, name, read);
  let asked = questions.get(key) as Map<string, Question<T>> | undefined;
  if (asked === undefined) questions.set(key, (asked = new Map()));
  const map = asked;
  let question = map.get(name);
  if (question === undefined) map.set(name, (question = { onItsWay: null, next: null }));
  const q = question;

  const leave = (): Promise<T> => {
    const reading = read();
    q.onItsWay = reading;
    const back = () => {
      if (q.onItsWay === reading) q.onItsWay = null;
      if (q.onItsWay === null && q.next === null && map.get(name) === q) map.delete(name);
    };
    reading.then(back, back);
    return reading;
  };

  if (q.onItsWay === null) return leave();
  q.next ??= q.onItsWay
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      q.next = null;
      return leave();
    });
  return q.next;
}
