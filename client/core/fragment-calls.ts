// The one hook through which a markup fragment from the service calls an operation of ours: an
// element with `data-fragment-call="NAME"` and `data-fragment-id="ID"` runs the operation
// registered under NAME with ID when tapped. Fragments are sanitised, so nothing else in them
// runs; an inline call of the exact form `NAME(ID)` (as older services wrote `cancel_nobat(12)`)
// is turned into this hook by the sanitiser, never run as script.

type FragmentCall = (id: string) => void;

const calls = new Map<string, FragmentCall>();

/** Ids as the service writes them into fragments: a short run of letters, digits, "-" or "_". */
const idShape = /^[A-Za-z0-9_-]{1,64}$/;
/** `cancel_nobat(12)`, `cancel_nobat('12');`: a registered name and one id, nothing more. */
const inlineCallShape = /^\s*([A-Za-z_][A-Za-z0-9_]*)\(\s*(['"]?)([A-Za-z0-9_-]{1,64})\2\s*\)\s*;?\s*$/;

export function register_fragment_call(name: string, call: FragmentCall): void {
  calls.set(name, call);
}

/** The hook's attributes for an inline handler text of a registered operation, or null. */
export function inline_call_hook(handler: string): { call: string; id: string } | null {
  const match = inlineCallShape.exec(handler);
  if (!match || !calls.has(match[1])) return null;
  return { call: match[1], id: match[3] };
}

/** Runs the operation of the hooked element a tap landed in; true when there was one. */
export function run_fragment_call(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-fragment-call]') : null;
  if (!el) return false;
  const call = calls.get(el.dataset.fragmentCall ?? '');
  const id = el.dataset.fragmentId ?? '';
  if (call && idShape.test(id)) call(id);
  return true;
}

/** One listener for every fragment the client shows, wherever and whenever it is inserted. */
export function listen_fragment_calls(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('[data-fragment-call]')) {
      event.preventDefault();
      run_fragment_call(target);
    }
  });
}
