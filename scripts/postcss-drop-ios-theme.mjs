// PostCSS plugin: the client always runs Framework7's Material theme (the `md` class on the root),
// so the rules that only apply under the iOS theme's root class are dead weight in every sheet the
// phone parses at start-up. Selectors under `.ios` are dropped, and rules and blocks left empty.
const UNDER_IOS_THEME = /^\s*(?:html|:root)?\.ios(?=[\s.:[>+~#]|$)/;

export function dropIosTheme() {
  return {
    postcssPlugin: 'vantel-drop-ios-theme',
    Rule(rule) {
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return;
      const kept = rule.selectors.filter((selector) => !UNDER_IOS_THEME.test(selector));
      if (kept.length === rule.selectors.length) return;
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
    OnceExit(root) {
      root.walkAtRules((atRule) => {
        if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
      });
    },
  };
}
dropIosTheme.postcss = true;
