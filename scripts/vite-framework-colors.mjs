// Vite plugin: `import 'virtual:framework-colors.css'` gives the colour variables that Framework7
// would otherwise compute in the browser when the app starts (Material palettes of every colour).
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';

const ID = 'virtual:framework-colors.css';
const RESOLVED = `\0${ID}`;

export function frameworkColorsPlugin(colors, mdColorScheme = 'default') {
  let css;
  return {
    name: 'vantel-framework-colors',
    resolveId(source) {
      return source === ID ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      css ??= colorThemeCSSStyles(colors, mdColorScheme);
      return css;
    },
  };
}
