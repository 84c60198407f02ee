// The API's operations, with the schemas of their bodies and answers (TypeBox), and the
// pieces they are built from. A separate entry from the package's root, so a client bundle
// that reads only the permission keys does not take TypeBox.
export { AMOUNT_MAX, BAD_BODY, field, record, recordsRefusal } from '../fields.js';
export type { AmountRule, DateRule, FlagRule, ListRule, TextKind, TextRule } from '../fields.js';
export { anyOf, describeOperation } from './operation.js';
export type { Access, AnswerOf, BodyOf, Method, OperationDescription, RequestSchemas } from './operation.js';
export { auth, contactFields, profile, users } from './accounts.js';
export { API_MODULES, API_OPERATIONS } from './catalogue.js';
export { roles } from './roles.js';
export { BIOMEDICAL_RECORDS, biomedical, biomedicalRead, biomedicalRefusals, biomedicalRestore, biomedicalWrites, type BiomedicalWrapper } from './biomedical.js';
export { patientAnswers, patients, patientRefusals } from './patients.js';
export { inventory, storesAnswers, storesRefusals } from './stores.js';
export { accounting, accountingAnswers, accountingRefusals } from './accounting.js';
export { chat, GROUP_MAX_MEMBERS } from './chat.js';
export { system } from './system.js';
export { RestoreRecord, restoreWrapperRefusal } from './restore.js';
export { jsonSchemaOf, openApiDocument } from './openapi.js';
export { answerSample } from './sample.js';
