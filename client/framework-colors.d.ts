// The framework's colour variables, computed at build time (scripts/vite-framework-colors.mjs).
declare module 'virtual:framework-colors.css';
