import type { Actions } from '../wire/action';
import { textField } from '../wire/fields';
import { referenceDataJson } from './get-database';

export const referenceActions: Actions = {
  get_database: {
    access: 'startup',
    fields: 'plain',
    run: (fields, ctx) => referenceDataJson(ctx.db, textField(fields, 'userid').trim(), ctx.baseUrl),
  },
};
