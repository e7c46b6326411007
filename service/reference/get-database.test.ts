import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../demo/seed';
import { invalidateReferenceData } from './get-database';
import { appToken, databases, startService, type Service } from '../testing/harness';

describe.each(databases)('on %s', (database) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService({}, {}, database);
  });
  afterAll(() => service.close());

  describe('get_database', () => {
    it('lists each province followed by its own cities, all fields as texts', async () => {
      const { zone_info: zones } = await service.getDatabase();
      expect(zones.length).toBe(31 + 1246);
      expect(new Set(zones.map((z: { id: string }) => z.id)).size).toBe(zones.length);

      let province: string | null = null;
      const provinces: string[] = [];
      for (const zone of zones as { id: string; name: string; parentid: string }[]) {
        expect(typeof zone.id).toBe('string');
        expect(typeof zone.parentid).toBe('string');
        expect(zone.name.trim()).not.toBe('');
        if (zone.parentid === '0') {
          province = zone.id;
          provinces.push(zone.id);
        } else {
          expect(zone.parentid).toBe(province);
        }
      }
      expect(provinces.length).toBe(31);
      expect(zones[0]).toEqual({ id: '1', name: 'آذربایجان شرقی', parentid: '0' });
      const tehran = zones.find(
        (z: { name: string; parentid: string }) => z.name === 'تهران' && z.parentid !== '0',
      );
      expect(tehran.parentid).toBe(zones.find((z: { name: string }) => z.name === 'تهران').id);
    });

    it('keys specialties by id in ascending order, with child categories under their parents', async () => {
      const { specialty_info: specialties } = await service.getDatabase();
      const ids = Object.keys(specialties);
      expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
      const list = Object.values(specialties) as {
        id: string;
        name: string;
        parentid: string;
        icon: string;
      }[];
      for (const [key, s] of Object.entries(specialties) as [string, (typeof list)[number]][]) {
        expect(s.id).toBe(key);
        expect(Object.keys(s).sort()).toEqual(['icon', 'id', 'name', 'parentid']);
        expect(s.icon).toMatch(/^[a-z-]+\.svg$/);
      }
      const top = list.filter((s) => s.parentid === '0');
      expect(top.map((s) => s.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
      expect(top[0].name).toBe('مکانیک خودرو');
      const children = list.filter((s) => s.parentid !== '0');
      expect(children.length).toBeGreaterThan(0);
      for (const child of children) expect(top.map((s) => s.id)).toContain(child.parentid);
      expect(children).toContainEqual(expect.objectContaining({ name: 'تعمیر گیربکس', parentid: '1' }));
    });

    it('gives absolute slide addresses on the address the client used', async () => {
      const { slider } = await service.getDatabase();
      expect(slider.length).toBeGreaterThanOrEqual(4);
      for (const address of slider)
        expect(address).toMatch(new RegExp(`^${service.base}uploads/slider/\\w+\\.svg$`));
    });

    it('prices membership packages as display texts', async () => {
      const data = await service.getDatabase();
      expect(data.membershipfee_packages[0]).toEqual({
        id: '1',
        name: 'اشتراک یک ماهه',
        price: '150,000 تومان',
      });
      expect(data.membershipfee_packages.map((p: { price: string }) => p.price)).toContain('1,200,000 تومان');
    });

    it('carries the member only for a known userid, and whether the fee is paid', async () => {
      const member = await service.signIn('09121110000');
      const known = await service.getDatabase(member.userid);
      expect(known.member).toEqual(member);
      expect(known.membershipfee_status).toBe('no');

      for (const userid of [
        '',
        'ffffffffffffffffffffffffffffffff',
        member.userid.toUpperCase(),
        "' OR 1=1 --",
      ]) {
        const reply = await service.getDatabase(userid);
        expect(reply).not.toHaveProperty('member');
        expect(reply.membershipfee_status).toBe('no');
      }

      await service.db
        .insertInto('membership_fees')
        .values({ userid: member.userid, package_id: 1, amount: 150000, paid_at: new Date().toISOString() })
        .execute();
      expect((await service.getDatabase(member.userid)).membershipfee_status).toBe('yes');
    });

    it('needs the Tolmeri header, and no application token', async () => {
      const refused: Record<string, string>[] = [
        {},
        { Tolmeri: 'no' },
        { Tolmeri: 'OK' },
        { Authorization: appToken },
      ];
      for (const headers of refused) {
        const reply = await service.getDatabase('', headers);
        expect(reply).toEqual({ status: 'no', error: 'درخواست نامعتبر است', stop: 'درخواست نامعتبر است' });
      }
      expect(await service.getDatabase('', { Tolmeri: 'ok' })).toHaveProperty('zone_info');
    });
  });

  describe('picture addresses', () => {
    it.each([
      ['PUBLIC_URL', { PUBLIC_URL: 'https://vantel.example/app' }, {}, 'https://vantel.example/app/'],
      ['a Host header of an allowed origin', {}, { Host: 'localhost:8080' }, 'http://localhost:8080/'],
      ['the arrival address for a Host of no allowed origin', {}, { Host: 'phone.local:8080' }, 'LOCAL'],
      ['the arrival address for a Host that is no host name', {}, { Host: '"><img src=x>' }, 'LOCAL'],
    ])('follow %s', async (_case, env, headers, expected) => {
      const other = await startService(env, {}, database);
      try {
        const reply = await other.getDatabase('', { Tolmeri: 'ok', ...headers });
        const base = expected === 'LOCAL' ? other.base : expected;
        expect(reply.slider[0]).toBe(`${base}uploads/slider/road.svg`);
      } finally {
        await other.close();
      }
    });
  });

  describe('the reply', () => {
    it('is JSON in the order the client has always read, the member first', async () => {
      const member = await service.signIn('09121110001');
      const response = await service.post('get_database', `userid=${member.userid}`, { Tolmeri: 'ok' });
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const text = await response.text();
      const reply = JSON.parse(text);
      expect(Object.keys(reply)).toEqual([
        'member',
        'membershipfee_status',
        'membershipfee_packages',
        'specialty_info',
        'zone_info',
        'slider',
        'zone_version',
      ]);
      expect(text).toBe(JSON.stringify(reply));
      expect(Object.keys(await service.getDatabase(''))[0]).toBe('membershipfee_status');
    });

    it('keeps the reference part until it is invalidated, and the member is read on every call', async () => {
      const before = await service.getDatabase('');
      await service.db.updateTable('specialties').set({ name: 'نام تازه' }).where('id', '=', 1).execute();
      const member = await service.signIn('09121110002');
      await service.db
        .updateTable('members')
        .set({ namefamily: 'مریم احمدی' })
        .where('userid', '=', member.userid)
        .execute();
      const kept = await service.getDatabase(member.userid);
      expect(kept.specialty_info['1'].name).toBe(before.specialty_info['1'].name);
      expect(kept.member.namefamily).toBe('مریم احمدی');

      invalidateReferenceData();
      try {
        expect((await service.getDatabase('')).specialty_info['1'].name).toBe('نام تازه');
      } finally {
        await service.db
          .updateTable('specialties')
          .set({ name: before.specialty_info['1'].name })
          .where('id', '=', 1)
          .execute();
        invalidateReferenceData();
      }
      expect((await service.getDatabase('')).specialty_info['1'].name).toBe(before.specialty_info['1'].name);
    });
  });

  describe('the zones a client holds', () => {
    const withHeld = async (version: string) =>
      JSON.parse(
        await (
          await service.post('get_database', `userid=&zone_version=${encodeURIComponent(version)}`, {
            Tolmeri: 'ok',
          })
        ).text(),
      );

    it('are left out of the reply while they are the same, the rest of it as ever', async () => {
      const full = await service.getDatabase('');
      expect(full.zone_version).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const held = await withHeld(full.zone_version);
      expect(held).not.toHaveProperty('zone_info');
      const rest = { ...full };
      delete rest.zone_info;
      expect(held).toEqual(rest);
    });

    it.each([
      ['another version', 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['an empty one', ''],
      ['markup', '"><b>'],
    ])('come whole to a client naming %s', async (_case, version) => {
      const reply = await withHeld(version);
      expect(reply.zone_info).toHaveLength(31 + 1246);
    });

    it('come again, with a new version, once they change', async () => {
      const before = await service.getDatabase('');
      const first = before.zone_info[0];
      await service.db
        .updateTable('zones')
        .set({ name: 'استان تازه' })
        .where('id', '=', Number(first.id))
        .execute();
      invalidateReferenceData();
      try {
        const after = await withHeld(before.zone_version);
        expect(after.zone_info[0].name).toBe('استان تازه');
        expect(after.zone_version).not.toBe(before.zone_version);
      } finally {
        await service.db
          .updateTable('zones')
          .set({ name: first.name })
          .where('id', '=', Number(first.id))
          .execute();
        invalidateReferenceData();
      }
      expect((await service.getDatabase('')).zone_version).toBe(before.zone_version);
    });
  });

  describe('demo data', () => {
    it('is the same on every install and is not added twice', async () => {
      const other = await startService({}, {}, database);
      try {
        const sameHost = { Tolmeri: 'ok', Host: 'localhost:8080' };
        expect(await other.getDatabase('', sameHost)).toEqual(await service.getDatabase('', sameHost));
        const count = async () =>
          (
            await other.db
              .selectFrom('zones')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n;
        const before = await count();
        expect(before).toBe(31 + 1246);
        expect(await seedDemoData(other.db)).toBe(0);
        expect(await count()).toBe(before);
      } finally {
        await other.close();
      }
    });
  });
});
