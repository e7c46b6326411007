/*
 * Pins the structure of the about and terms texts by matching their markup, so an edit that drops
 * a paragraph, section or permission fails here.
 */
import { describe, expect, it } from 'vitest';
import { about_html } from './about-text';
import { terms_html } from './terms-text';

/**
 * Patterns need the `g` flag, or `match` would not list all hits; no match gives `null`, counted
 * as 0.
 */
const count = (html: string, pattern: RegExp) => (html.match(pattern) ?? []).length;

describe('information texts', () => {
  it('about: six statements in one list, then three paragraphs, naming وانتل', () => {
    expect(about_html.trim()).toMatch(/^<ul>(\s*<li>[^<]+<\/li>){6}\s*<\/ul>(\s*<p>[^<]+<\/p>){3}$/);
    expect(about_html).toContain('وانتل');
  });

  it('terms: two opening paragraphs, seven headed sections, four permissions, the minimum age', () => {
    // The piece before the first `h3` is the opening, so `sections[1]` is the second headed
    // section.
    const [opening, ...sections] = terms_html.split('<h3>');
    expect(count(opening, /<p>/g)).toBe(2);
    expect(sections).toHaveLength(7);
    const permissions = sections[1];
    expect(count(permissions, /<li>/g)).toBe(4);
    for (const name of ['مخاطبین', 'موقعیت مکانی', 'دوربین', 'عکس‌ها و فایل‌های رسانه‌ای']) {
      expect(permissions).toMatch(new RegExp(`<li><strong>${name}:</strong> [^<]+</li>`));
    }
    expect(sections[5]).toContain('۱۸ سال');
    expect(terms_html).toContain('وانتل');
  });
});
