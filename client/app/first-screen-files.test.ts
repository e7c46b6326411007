/*
 * Checks which files first_screen_files picks from a hand-made bundle, given its entry chunk.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { first_screen_files } from '../../scripts/vite-preload.mjs';

/**
 * Holds only the chunk fields these cases fill in; importedCss is a Set, as in Vite's own
 * metadata.
 */
const chunk = (
  fileName: string,
  name: string,
  imports: string[],
  css: string[] = [],
  dynamicImports: string[] = [],
) => ({
  type: 'chunk',
  fileName,
  name,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('first_screen_files', () => {
  it('lists the client chunk with the chunks and styles it needs, not the entry or later chunks', () => {
    const entry = chunk(
      'assets/index-a.js',
      'index',
      [],
      ['assets/index-a.css'],
      ['assets/boot-b.js', 'assets/home-slider-c.js'],
    );
    // The boot and shared chunks import each other, so following imports must not loop, and boot
    // also imports the entry, which must still stay out. The home-slider chunk is reached only by
    // a dynamic import of the entry.
    const bundle = {
      [entry.fileName]: entry,
      'assets/boot-b.js': chunk(
        'assets/boot-b.js',
        'boot',
        ['assets/index-a.js', 'assets/shared-d.js'],
        ['assets/boot-b.css'],
      ),
      'assets/shared-d.js': chunk(
        'assets/shared-d.js',
        'shared',
        ['assets/boot-b.js'],
        ['assets/shared-d.css'],
      ),
      'assets/home-slider-c.js': chunk('assets/home-slider-c.js', 'home-slider', ['assets/shared-d.js']),
    };
    // toEqual compares arrays by position, so boot has to come before the shared chunk it imports.
    expect(first_screen_files(bundle, entry)).toEqual({
      scripts: ['assets/boot-b.js', 'assets/shared-d.js'],
      styles: ['assets/boot-b.css', 'assets/shared-d.css'],
    });
  });
});
