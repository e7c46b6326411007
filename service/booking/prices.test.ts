/*
 * Checks the fee arithmetic and the amount text on plain numbers, with no database behind them.
 */
import { describe, expect, it } from 'vitest';
import { offeredTariffs, priceOf } from './prices';
import { tomanText } from '../shared/toman';

describe('prices of a booking', () => {
  const doctor = { price_doctor_nobat: 250_000, price_per_nobatsite: 20_000 };

  it.each([
    ["the provider's own fee", null, 250_000],
    ["an agency's own fee", 300_000, 300_000],
    ['a fee set after inspection', 0, 0],
  ])('takes %s and adds the booking fee', (_case, agencyFee, fee) => {
    // Zero is a fee like any other, since `??` falls back on null alone: null gives 250,000 +
    // 20,000 = 270,000, while 0 gives 20,000.
    expect(priceOf(doctor, agencyFee)).toEqual({
      price_doctor_nobat: fee,
      price_per_nobatsite: 20_000,
      total_price: fee + 20_000,
    });
  });

  it('offers the consultation lengths whose tariff is set, in length order', () => {
    expect(
      offeredTariffs({ call_60min: 150_000, call_15min: 50_000, call_30min: 0, call_45min: 120_000 }),
    ).toEqual({
      call_15min: 50_000,
      call_45min: 120_000,
      call_60min: 150_000,
    });
    // toEqual ignores the order of keys, so the order is checked on the key list, from an input
    // that starts with 60 minutes.
    expect(
      Object.keys(offeredTariffs({ call_60min: 1, call_15min: 1, call_30min: 1, call_45min: 1 })),
    ).toEqual(['call_15min', 'call_30min', 'call_45min', 'call_60min']);
    expect(offeredTariffs({ call_15min: 0, call_30min: 0, call_45min: 0, call_60min: 0 })).toEqual({});
  });

  it('writes amounts in Persian digits with separators', () => {
    expect(tomanText(1_270_000)).toBe('۱٬۲۷۰٬۰۰۰ تومان');
    expect(tomanText(0)).toBe('۰ تومان');
  });
});
