/*
 * Lists the member's waitlist entries and lets the member leave one. The entries start as the
 * loaded props and then live in a local variable that the click handlers and the draw function
 * share. A tap goes through `leave_waitlist`, which asks first and calls back only after the
 * service has answered `yes`; the entry is then dropped and the page redrawn.
 */
import type { ScreenComponent } from '../core/component';
import { leave_waitlist, WAITLIST_EMPTY, type WaitlistEntry } from '../records/waitlist';
import { back_navbar } from './parts';
import '../records/waitlist.css';

const waitlist: ScreenComponent = (props: { entries: WaitlistEntry[] }, { $h, $update }) => {
  // Kept outside the draw function, so a redraw does not bring back entries already left.
  let entries = props.entries;
  const leave = (entry: WaitlistEntry) => () =>
    leave_waitlist(entry.id, () => {
      // Has to come before `$update`, which draws from the new list. With ids 7 and 9, leaving 7
      // keeps 9; leaving 9 too gives length 0 and the empty text.
      entries = entries.filter((e) => e.id !== entry.id);
      void $update();
    });
  return () => $h`
    <div class="page waitlist-page" data-name="waitlist">
      ${back_navbar($h, 'فهرست انتظار')}
      <div class="page-content">
        <p class="block waitlist-intro">وقتی در این روزها زمانی آزاد شود، با پیامک خبرتان می کنیم. هر کس زودتر بگیرد، نوبت از آن اوست.</p>
        ${
          entries.length === 0
            ? $h`<p class="block waitlist-empty">${WAITLIST_EMPTY}</p>`
            : $h`
          <div class="list list-strong inset list-dividers waitlist-list">
            <ul>
              ${entries.map(
                (entry) => $h`
                <li class="item-content waitlist-entry" data-waitlist-id="${entry.id}">
                  <div class="item-inner">
                    <div class="item-title">
                      <a href="${entry.href}" class="waitlist-doctor">${entry.clinic_name}</a>
                      <div class="item-footer">${entry.kind_text} · ${entry.days_text}</div>
                    </div>
                    <div class="item-after">
                      <button type="button" class="button button-small button-outline color-red waitlist-leave"
                        aria-label="${`برداشتن ${entry.clinic_name} از فهرست انتظار`}" @click=${leave(entry)}>برداشتن</button>
                    </div>
                  </div>
                </li>`,
              )}
            </ul>
          </div>`
        }
      </div>
    </div>`;
};

export default waitlist;
