// Vite plugin: the page asks at once for everything the first screen needs, not only for the entry.
// The entry loads the client (framework, screens, styles) through a dynamic import, so that it can
// send the first service request before them; these links let the browser fetch them in parallel.
// It also preloads the text font, which the browser would otherwise find only after the styles.

/** Files the entry's dynamic imports need before they run: their scripts, shared chunks and styles. */
export function first_screen_files(bundle, entry) {
  const scripts = new Set();
  const styles = new Set();
  const visit = (fileName) => {
    const chunk = bundle[fileName];
    // The entry itself is already on the page, with its styles.
    if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || fileName === entry.fileName) return;
    scripts.add(fileName);
    chunk.viteMetadata?.importedCss?.forEach((css) => styles.add(css));
    chunk.imports.forEach(visit);
  };
  for (const fileName of entry.dynamicImports ?? []) {
    // Chunks that load later still (the slider) are left to their own import.
    if (bundle[fileName]?.name === 'boot') visit(fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function preloadPlugin({ fontPattern }) {
  return {
    name: 'vantel-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        const base = './';
        const { scripts, styles } = first_screen_files(ctx.bundle, ctx.chunk);
        const fonts = Object.keys(ctx.bundle).filter((name) => fontPattern.test(name));
        const link = (attrs) => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...fonts.map((f) =>
            link({ rel: 'preload', href: base + f, as: 'font', type: 'font/woff2', crossorigin: '' }),
          ),
          // Vite's loader asks for chunk styles with crossorigin; a preload without it is not reused.
          ...styles.map((f) => link({ rel: 'preload', href: base + f, as: 'style', crossorigin: '' })),
          ...scripts.map((f) => link({ rel: 'modulepreload', crossorigin: '', href: base + f })),
        ];
      },
    },
  };
}
