/*
 * Reads the two framework modules as text, without running them, and checks their component
 * imports against the folder list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { later_component_folders } from './framework-extras-list';

const source = (name: string) => fs.readFileSync(path.join(import.meta.dirname, name), 'utf8');
/**
 * The quote right after the folder name keeps style imports such as dialog/css/rtl from counting
 * as components.
 */
const componentsIn = (text: string) =>
  [...text.matchAll(/from 'framework7\/components\/([\w-]+)'/g)].map((m) => m[1]).sort();

describe('the later components', () => {
  it('are the ones the build puts in their own chunk, and start-up installs none of them', () => {
    const later = componentsIn(source('framework-extras.ts'));
    expect(later).toEqual([...later_component_folders].sort());
    const atStart = componentsIn(source('framework.ts'));
    expect(atStart.filter((name) => later.includes(name))).toEqual([]);
  });
});
