/*
 * Shows one consultation as a two-column table, a row for each label and value pair in
 * `detail.rows`, in the order given.
 */
import type { ScreenComponent } from '../core/component';
import type { ConsultationDetail } from '../records/consultations';
import { back_navbar } from './parts';
import '../records/consultations.css';

/**
 * Labels are row header cells, so a screen reader can announce the label along with its value.
 * Empty `rows` leave an empty table body.
 */
const myMoshavereDetails: ScreenComponent =
  (props: { detail: ConsultationDetail }, { $h }) =>
  () => $h`
    <div class="page consultations-page" data-name="my_moshavere_details">
      ${back_navbar($h, 'مشاوره های من')}
      <div class="page-content">
        <div class="block consultations-table-wrap">
          <table class="consultations-table consultation-detail">
            <tbody>
              ${props.detail.rows.map(
                ([label, value]) => $h`<tr><th scope="row">${label}</th><td>${value}</td></tr>`,
              )}
            </tbody>
          </table>
        </div>
      </div>
    </div>`;

export default myMoshavereDetails;
