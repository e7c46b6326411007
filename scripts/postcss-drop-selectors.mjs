// The shape of the build's PostCSS plugins that leave out selectors the client can never match:
// `keep` gives each selector as it stays, or null to drop it. A rule left with no selector goes,
// and so does a block (a media query, say) left with no rule; keyframe steps are not selectors.
export function selectorDropper(name, keep) {
  const plugin = () => ({
    postcssPlugin: name,
    Rule(rule) {
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return;
      const selectors = rule.selectors;
      const kept = selectors.map(keep).filter((selector) => selector !== null);
      if (kept.length === selectors.length && kept.every((selector, i) => selector === selectors[i])) return;
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
    OnceExit(root) {
      root.walkAtRules((atRule) => {
        if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
      });
    },
  });
  plugin.postcss = true;
  return plugin;
}
