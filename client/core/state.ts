import { type_payment_system } from './config';

export type Member = Record<string, any> & {
  userid?: string | number;
  namefamily?: string;
  mobile?: string;
  avatar?: string;
  mycharge?: number | string;
  user_group?: string | number;
  codemeli?: string;
  email?: string;
  address?: string;
};

export interface MembershipPackage {
  id: string | number;
  name: string;
  price: string;
}

export interface ClientState {
  type_payment_system: typeof type_payment_system;
  member: Member;
  save_nobat: Record<string, any>;
  membershipfee_status: 'yes' | 'no';
  membershipfee_packages: MembershipPackage[];
  my_latitude: number | undefined;
  my_longitude: number | undefined;
  pushepole_id: number;
  albums_doctor: string[];
  mainView: any;
}

/** Process-wide values that screens hand to each other while the client runs; a restart reloads the page, so they start anew. */
export const state: ClientState = {
  type_payment_system,
  member: {},
  save_nobat: {},
  membershipfee_status: 'no',
  membershipfee_packages: [],
  my_latitude: undefined,
  my_longitude: undefined,
  pushepole_id: 0,
  albums_doctor: [],
  mainView: undefined,
};
