// Icon drawings imported through the build's icon plugin (scripts/vite-icons.mjs): a short SVG text.
declare module '*.svg?icon' {
  const svg: string;
  export default svg;
}
