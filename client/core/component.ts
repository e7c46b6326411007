/** What a screen template receives beside its props (the parts of Framework7's component context we use). */
export interface ScreenContext {
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown;
  $f7: any;
  $f7route: any;
  $f7router: any;
  $el: { value: any };
  $on: (eventName: string, handler: (...args: any[]) => void) => void;
  $update: (callback?: () => void) => Promise<unknown>;
}

/**
 * A screen template: a Framework7 router component. It gets the loader's values as props and
 * returns its render function, written with the `$h` tagged template (`${text}` is escaped,
 * `innerHTML=${markup}` inserts markup).
 */
export type ScreenComponent = (props: any, ctx: ScreenContext) => () => unknown;
