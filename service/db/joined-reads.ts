// Requests that ask the database the same question at once can share one reading of it, as long as
// that reading starts after each of them arrived: then it sees everything committed before any of
// them came, as a reading of its own would. So a request never joins a reading already on its way
// (it may have left before the request came); it joins the next one, which leaves as soon as the
// one on its way is back. However many requests ask, one statement is out per question at a time.
// With SQLite a reading is over before another request can come, so each request reads on its own.

type Question<T> = { onItsWay: Promise<T> | null; next: Promise<T> | null };

const questions = new WeakMap<object, Map<string, Question<unknown>>>();

/**
 * The answer of `read` to the question `name` on the database `key`, shared with the other
 * requests that ask it before the reading leaves.
 */
export function joinedRead<T>(key: object, name: string, read: () => Promise<T>): Promise<T> {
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
