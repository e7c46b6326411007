// Vite plugin: `import x from 'framework7-icons/svg/<name>.svg?icon'` gives that drawing as a short
// SVG text, coordinates rounded to one decimal (a 56-unit drawing shown at 28 px loses nothing visible).
import { readFileSync } from 'node:fs';

const SUFFIX = '?icon';

/** Shortens a path's data: one decimal per number, no spaces around its command letters. */
export function shorten_path(d) {
  return d
    .replace(/-?\d*\.\d+|-?\d+/g, (n) => String(Math.round(Number(n) * 10) / 10))
    .replace(/\s*([A-Za-z])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/ -/g, '-')
    .trim();
}

export function shorten_svg(svg) {
  return svg
    .replace(/\s+d="([^"]*)"/g, (_m, d) => ` d="${shorten_path(d)}"`)
    .replace(/>\s+</g, '><')
    .trim();
}

export function iconsPlugin() {
  return {
    name: 'vantel-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return resolved ? `${resolved.id}${SUFFIX}` : null;
    },
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(shorten_svg(readFileSync(file, 'utf8')))};`;
    },
  };
}
