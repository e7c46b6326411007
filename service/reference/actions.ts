import type { Actions } from '../http/action';
import { textField } from '../http/fields';
import { referenceDataJson } from './get-database';

export const referenceActions: Actions = {
  get_database: {
    access: 'startup',
    fields: 'plain',
    run: (fields, ctx) => referenceDataJson(ctx.db, textField(fields, 'userid').trim(), ctx.baseUrl),
  },
};
