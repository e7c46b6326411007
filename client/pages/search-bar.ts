import type { ScreenContext } from '../core/component';
import { Search } from '../discovery/search';

interface SearchBarOptions {
  className: string;
  placeholder: string;
  /** Fields the bar's form carries besides the keyword. */
  hidden: Record<string, string>;
}

function submit_search(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  form.querySelector('input')?.blur();
  Search(form);
}

/** A list's search bar: the keyboard's search key submits its form to `Search`; the list is not filtered in place. */
export function search_bar($h: ScreenContext['$h'], options: SearchBarOptions): unknown {
  return $h`
    <form class="searchbar searchbar-init ${options.className}" data-custom-search="true" data-disable-button="false" data-backdrop="false" @submit=${submit_search}>
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" name="keyword" placeholder="${options.placeholder}" aria-label="${options.placeholder}" enterkeyhint="search" />
          <i class="searchbar-icon" aria-hidden="true"></i>
          <span class="input-clear-button" aria-hidden="true"></span>
        </div>
      </div>
      ${Object.entries(options.hidden).map(([name, value]) => $h`<input type="hidden" name="${name}" value="${value}" />`)}
    </form>`;
}
