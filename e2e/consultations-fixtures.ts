import type { Page } from '@playwright/test';
import { currentPage } from './discovery-fixtures';

/** The labels of the consultation detail's rows, in order. */
export const DETAIL_LABELS = [
  'کد پیگیری',
  'نام و نام خانوادگی',
  'تاریخ نوبت',
  'ساعت نوبت',
  'مدت زمان مشاوره',
  'مبلغ',
  'وضعیت مشاوره',
];

/** The label and value cells of the consultation detail in view, exactly as the document holds them. */
export const detailRows = (page: Page) =>
  currentPage(page)
    .locator('.consultation-detail tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [
        tr.querySelector('th')?.textContent ?? '',
        tr.querySelector('td')?.textContent ?? '',
      ]),
    );

/** The cells of each row of the consultations table in view. */
export const listRows = (page: Page) =>
  currentPage(page)
    .locator('.consultations-table tbody tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [...(tr as HTMLTableRowElement).cells].map((td) => td.textContent ?? '')),
    );
