// Markup of one icon of the sprite that core/icons.ts installs. Kept apart from the drawings so that
// pure modules (formatters) can write icons without pulling the drawings in.

function icon_class(extra: string): string {
  return extra ? `f7-icons icon-svg ${extra}` : 'f7-icons icon-svg';
}

/** A decorative icon (hidden from screen readers) for string templates. */
export function icon_markup(name: string, extraClass = ''): string {
  return `<svg class="${icon_class(extraClass)}" aria-hidden="true" focusable="false"><use href="#icon-${name}"></use></svg>`;
}

/** The same icon inside a router component's `$h` template. */
export function icon_vnode(
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown,
  name: string,
  extraClass = '',
): unknown {
  return $h`<svg class=${icon_class(extraClass)} aria-hidden="true" focusable="false"><use href=${`#icon-${name}`}></use></svg>`;
}
