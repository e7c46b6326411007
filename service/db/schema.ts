import type { Generated } from 'kysely';

// The tables as queries see them. Times of the sign-in rules are milliseconds since the epoch
// (BIGINT on PostgreSQL, read back as numbers); dates of records are ISO texts.

export type MigrationsTable = { id: number; name: string; applied_at: string };
export type InstallSecretsTable = { name: string; value: string };
export type ZonesTable = { id: number; name: string; parentid: Generated<number>; position: number };
export type SpecialtiesTable = {
  id: number;
  name: string;
  parentid: Generated<number>;
  icon: Generated<string>;
};
export type SlidesTable = { id: number; picture: string; position: number };
export type MembershipPackagesTable = { id: number; name: string; price: number };
export type MembersTable = {
  userid: string;
  namefamily: Generated<string>;
  mobile: string;
  avatar: Generated<string>;
  mycharge: Generated<number>;
  user_group: Generated<string>;
  codemeli: Generated<string>;
  email: Generated<string>;
  address: Generated<string>;
  created_at: string;
};
export type MembershipFeesTable = {
  id: Generated<number>;
  userid: string;
  package_id: number;
  amount: number;
  paid_at: string;
};
export type SmsCodesTable = {
  mobile: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  created_at: number;
};
export type SmsRequestsTable = {
  id: Generated<number>;
  mobile: string;
  requested_at: number;
  client_address: Generated<string>;
};
export type SmsWrongTriesTable = { id: Generated<number>; mobile: string; tried_at: number };

export interface Schema {
  migrations: MigrationsTable;
  install_secrets: InstallSecretsTable;
  zones: ZonesTable;
  specialties: SpecialtiesTable;
  slides: SlidesTable;
  membership_packages: MembershipPackagesTable;
  members: MembersTable;
  membership_fees: MembershipFeesTable;
  sms_codes: SmsCodesTable;
  sms_requests: SmsRequestsTable;
  sms_wrong_tries: SmsWrongTriesTable;
}
