import { field, record } from '../fields.js';

/** A value put back from a record's history: one field's value before a change, or a deleted record whole (no field). */
export const restoreWrapperRefusal = 'بيانات الاستعادة غير صالحة: أرسل الحقل "restore" ككائن JSON فيه "historyId" ويمكن أن يحمل "field".';

export const RestoreRecord = record(
  {
    historyId: field.id('رقم التغيير'),
    field: field.id('الحقل'),
  },
  restoreWrapperRefusal,
);

/** The same, sent beside "entityType": "restore" by the modules whose edit is one body (accounts, roles). */
export const RestoreFromHistory = record({ historyId: field.id('رقم التغيير'), field: field.id('الحقل') });
