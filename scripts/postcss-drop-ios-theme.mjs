// PostCSS plugin: the client always runs Framework7's Material theme (the `md` class on the root),
// so the rules that only apply under the iOS theme's root class are dead weight in every sheet the
// phone parses at start-up. Selectors under `.ios` are dropped, and rules and blocks left empty.
import { selectorDropper } from './postcss-drop-selectors.mjs';

const UNDER_IOS_THEME = /^\s*(?:html|:root)?\.ios(?=[\s.:[>+~#]|$)/;

export const dropIosTheme = selectorDropper('vantel-drop-ios-theme', (selector) =>
  UNDER_IOS_THEME.test(selector) ? null : selector,
);
