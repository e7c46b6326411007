// Vite plugin: `import 'virtual:framework-colors.css'` gives the colour variables that Framework7
// would otherwise compute in the browser when the app starts (Material palettes of every colour).
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';

const ID = 'virtual:framework-colors.css';
const RESOLVED = `\0${ID}`;
// With the colours made here, the browser never works out a palette: the Material colour
// utilities (a seventh of the start-up script) are left out of the client.
const PALETTES = '\0framework-material-colors';
const PALETTES_STAND_IN =
  "export const materialColors = () => { throw new Error('colours are made at build time: virtual:framework-colors.css'); };";

export function frameworkColorsPlugin(colors, mdColorScheme = 'default') {
  let css;
  return {
    name: 'vantel-framework-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === ID) return RESOLVED;
      if (source === './material-colors.js' && /framework7[\\/]shared[\\/]utils\.js$/.test(importer ?? '')) {
        return PALETTES;
      }
      return null;
    },
    load(id) {
      if (id === PALETTES) return PALETTES_STAND_IN;
      if (id !== RESOLVED) return null;
      css ??= colorThemeCSSStyles(colors, mdColorScheme);
      return css;
    },
  };
}
