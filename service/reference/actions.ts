import type { Actions } from '../wire/action';
import { memberIdField, textField } from '../wire/fields';
import { referenceDataJson } from './get-database';

export const referenceActions: Actions = {
  get_database: {
    access: 'startup',
    fields: 'plain',
    run: (fields, ctx) =>
      referenceDataJson(
        ctx.db,
        memberIdField(fields, 'userid'),
        ctx.baseUrl,
        textField(fields, 'zone_version'),
      ),
  },
};
