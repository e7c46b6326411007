/*
 * Shows the consultations as a table whose header comes from LIST_COLUMNS and whose body is
 * ready-made row markup, or a single message row when there is none.
 */
import type { ScreenComponent } from '../core/component';
import { LIST_COLUMNS, NO_CONSULTATIONS, type ConsultationList } from '../records/consultations';
import { back_navbar } from './parts';
import '../records/consultations.css';

const mymoshavere: ScreenComponent =
  (props: { list: ConsultationList }, { $h }) =>
  () => {
    // Both branches must be plain strings, since the result is assigned to the body's innerHTML.
    // Taking colspan from the column count keeps the message as wide as the header when columns
    // change.
    const body =
      props.list.rows !== ''
        ? props.list.rows
        : `<tr class="moshavere-list-empty"><td colspan="${LIST_COLUMNS.length}">${NO_CONSULTATIONS}</td></tr>`;
    return $h`
    <div class="page consultations-page" data-name="mymoshavere">
      ${back_navbar($h, 'مشاوره های من')}
      <div class="page-content">
        <div class="block consultations-table-wrap" tabindex="0" role="region" aria-label="مشاوره های من">
          <table class="consultations-table">
            <thead><tr>${LIST_COLUMNS.map((column) => $h`<th scope="col">${column}</th>`)}</tr></thead>
            <tbody innerHTML=${body}></tbody>
          </table>
        </div>
      </div>
    </div>`;
  };

export default mymoshavere;
