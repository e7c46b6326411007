/*
 * Checks the profile generator in memory against the full default set of demo providers, with no
 * database. The providers are reduced once to the fields the generator needs, and the tests share
 * that list without changing it. The file system is touched just to see that the pictures exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsDir } from '../http/static';
import { generateDiscoveryDemo } from './discovery-data';
import { demoReviewers, generateProfile, type ProviderBasics } from './profile-data';
import { specialties } from './reference-data';

/**
 * The city is the same for all, as no check here depends on it. A specialty id absent from the
 * reference list throws while the file loads, before any test runs.
 */
const providers: ProviderBasics[] = generateDiscoveryDemo().providers.map((p) => ({
  id: p.id,
  specialty_id: p.specialty_id,
  clinic_name: p.clinic_name,
  subzone: p.subzone,
  city_name: 'تهران',
  specialty_name: specialties.find((s) => s.id === p.specialty_id)!.name,
  rating_tenths: p.rating_tenths,
}));

describe('demo profiles', () => {
  it('are the same on every run', () => {
    // Two separate calls per provider must agree, which holds because the generator is seeded anew
    // from the id on each call.
    expect(providers.slice(0, 50).map((p) => generateProfile(p))).toEqual(
      providers.slice(0, 50).map((p) => generateProfile(p)),
    );
  });

  it('give each provider 2 to 6 distinct photos that exist, ratings by distinct reviewers and comments by its raters', () => {
    const reviewerMobiles = new Set(demoReviewers.map((r) => r.mobile));
    expect(reviewerMobiles.size).toBe(demoReviewers.length);
    for (const provider of providers) {
      const profile = generateProfile(provider);
      expect(profile.photos.length).toBeGreaterThanOrEqual(2);
      expect(profile.photos.length).toBeLessThanOrEqual(6);
      // The suffix is removed first, so the -a and -b drawings of one scene count as a repeat.
      expect(new Set(profile.photos.map((p) => p.replace(/-[ab]\.svg$/, ''))).size).toBe(
        profile.photos.length,
      );
      for (const photo of profile.photos) {
        expect(photo).toMatch(/^uploads\/gallery\/[a-z]+-[ab]\.svg$/);
        // Stored paths start with `uploads/`, which is dropped to find the file under the assets
        // directory.
        expect(fs.existsSync(path.join(assetsDir, photo.replace('uploads/', '')))).toBe(true);
      }
      const raters = profile.ratings.map((r) => r.reviewer);
      expect(new Set(raters).size).toBe(raters.length);
      expect(raters.length).toBeGreaterThanOrEqual(3);
      for (const { rating } of profile.ratings) expect([1, 2, 3, 4, 5]).toContain(rating);
      for (const comment of profile.comments) {
        expect(raters).toContain(comment.reviewer);
        expect(comment.body).toMatch(/[\u0600-\u06ff]/);
      }
      expect(profile.aboutme).toContain(provider.clinic_name);
      expect(profile.services).not.toBe('');
    }
  });

  it('keep the rating of each provider as the average of its demo ratings', () => {
    for (const provider of providers) {
      const { ratings } = generateProfile(provider);
      const sum = ratings.reduce((total, r) => total + r.rating, 0);
      // The average is cut, not rounded. For 47 tenths, four ratings summing to 19 give 47.5,
      // which cuts to 47 but would round to 48.
      expect(Math.floor((sum * 10) / ratings.length), `provider ${provider.id}`).toBe(provider.rating_tenths);
    }
  });
});
