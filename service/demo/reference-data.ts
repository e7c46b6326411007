// Fixed demo reference data. Ids never change: tests and stored client state rely on them.

export type SpecialtySeed = { id: number; name: string; parentid: number; icon: string };

export const specialties: SpecialtySeed[] = [
  { id: 1, name: 'مکانیک خودرو', parentid: 0, icon: 'mechanic.svg' },
  { id: 2, name: 'برق خودرو', parentid: 0, icon: 'electric.svg' },
  { id: 3, name: 'صافکاری و نقاشی', parentid: 0, icon: 'bodywork.svg' },
  { id: 4, name: 'تعویض روغن', parentid: 0, icon: 'oil.svg' },
  { id: 5, name: 'لاستیک و جلوبندی', parentid: 0, icon: 'tyre.svg' },
  { id: 6, name: 'کارواش', parentid: 0, icon: 'carwash.svg' },
  { id: 7, name: 'عیب یابی و دیاگ', parentid: 0, icon: 'diagnostics.svg' },
  { id: 8, name: 'باتری سازی', parentid: 0, icon: 'battery.svg' },
  { id: 9, name: 'تعمیر گیربکس', parentid: 1, icon: 'gearbox.svg' },
  { id: 10, name: 'تعمیر موتور', parentid: 1, icon: 'engine.svg' },
  { id: 11, name: 'سیم کشی خودرو', parentid: 2, icon: 'wiring.svg' },
];

/** Picture paths relative to the service's base address. */
export const slides: { id: number; picture: string }[] = [
  { id: 1, picture: 'uploads/slider/road.svg' },
  { id: 2, picture: 'uploads/slider/workshop.svg' },
  { id: 3, picture: 'uploads/slider/tyres.svg' },
  { id: 4, picture: 'uploads/slider/oil.svg' },
];

/** Prices in whole toman. */
export const membershipPackages: { id: number; name: string; price: number }[] = [
  { id: 1, name: 'اشتراک یک ماهه', price: 150000 },
  { id: 2, name: 'اشتراک سه ماهه', price: 390000 },
  { id: 3, name: 'اشتراک یک ساله', price: 1200000 },
];

/** City ids are offset so that they never collide with province ids in one zone list. */
export const cityIdOffset = 1000;
