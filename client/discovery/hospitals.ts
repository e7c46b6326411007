// Agencies: their list, the search over the providers of every agency, and an agency's profile.
import { reply_of, requestRest, type Fields } from '../core/request';
import { alert_message, NO_CONNECTION, toast_error } from '../core/messages';
import { sanitize_fragment } from '../core/sanitize';
import { text } from '../core/format';
import {
  create_card_hospital_doctors,
  create_card_hospital_results,
  create_card_hospitals,
  type AgencyCard,
  type AgencyDoctorCard,
} from './cards';
import { reply_total } from './paging';
import {
  current_screen_props,
  NOTHING_FOUND,
  position_fields,
  SEARCH_NO_CONNECTION,
  without_indicator,
} from './screens';

const LIST_HOSPITAL = 'api.php?action=list_hospital';
const SEARCH_HOSPITAL_DOCTORS = 'api.php?action=search_hospital_doctors';
const HOSPITAL_PROFILE = 'api.php?action=hospital_profile';

/** The agencies list shows either the agencies or the last search's results, whichever came last. */
export interface HospitalList {
  kind: 'hospitals';
  agencies: AgencyCard[];
  results: AgencyDoctorCard[] | undefined;
  update: () => void;
}

export interface HospitalProfile {
  name: string;
  image: string;
  city: string;
  subcity: string;
  address: string;
  tel: string;
  /** The agency's description, sanitised markup. */
  about: string;
  doctors: AgencyDoctorCard[];
}

/** Route loader of /hospital/ (sent without the progress indicator). */
export async function load_hospital_list(): Promise<{ list: HospitalList } | undefined> {
  const answer = await reply_of(position_fields(), LIST_HOSPITAL, () => toast_error(NO_CONNECTION));
  if (!answer) return undefined;
  return {
    list: {
      kind: 'hospitals',
      agencies: create_card_hospitals(answer.reply),
      results: undefined,
      update: () => undefined,
    },
  };
}

export function open_hospital_list(): HospitalList | undefined {
  const list = current_screen_props()?.list;
  return list?.kind === 'hospitals' ? list : undefined;
}

/** The hospital-mode search: its result cards take the place of what the agencies list shows. */
export function hospital_search(fields: Fields, list: HospitalList | undefined = open_hospital_list()): void {
  if (!list) return;
  const own = without_indicator(fields);
  void requestRest(
    { ...own, showIndicator: true, ...position_fields() },
    SEARCH_HOSPITAL_DOCTORS,
    (reply) => {
      if (reply_total(reply?.total) > 0) {
        list.results = create_card_hospital_results(reply.result);
        list.update();
      } else {
        alert_message(NOTHING_FOUND);
      }
    },
    () => toast_error(SEARCH_NO_CONNECTION),
  );
}

/** The reset in hospital mode: the whole agencies list again; a failure gets the channel's report. */
export function reset_hospital_list(list: HospitalList | undefined = open_hospital_list()): void {
  if (!list) return;
  void requestRest(position_fields(), LIST_HOSPITAL, (reply) => {
    list.agencies = create_card_hospitals(reply);
    list.results = undefined;
    list.update();
  });
}

/** Route loader of /hospital/:id/: refuses with "موردی یافت نشد" unless the service says "yes". */
export async function load_hospital_profile(id: string): Promise<{ profile: HospitalProfile } | undefined> {
  const answer = await reply_of({ showIndicator: true, id }, HOSPITAL_PROFILE, () =>
    toast_error(NO_CONNECTION),
  );
  if (!answer) return undefined;
  const reply = answer.reply;
  if (!reply || reply.status !== 'yes') {
    toast_error('موردی یافت نشد');
    return undefined;
  }
  return {
    profile: {
      name: text(reply.hospital_name),
      image: text(reply.hospital_image),
      city: text(reply.city),
      subcity: text(reply.subcity),
      address: text(reply.hospital_address),
      tel: text(reply.hospital_tel),
      about: sanitize_fragment(reply.aboutme),
      doctors: create_card_hospital_doctors(reply.doctors),
    },
  };
}
