import { Type, type TSchema } from 'typebox';

/* Pieces of answer schemas: how the server writes dates, numbers and optional values. */

/** A stored instant as the server writes it: ISO 8601 with its zone. */
export const dateTime = () => Type.String({ format: 'date-time' });

/** A wall-clock time of the center kept as entered (ISO 8601, zone or none). */
export const dateText = () => Type.String({ description: 'ISO 8601 date-time, kept as entered', examples: ['2027-01-04T09:30:00'] });

/** A day of the center's calendar. */
export const day = () => Type.String({ format: 'date' });

/** A month of the center's calendar. */
export const month = () => Type.String({ pattern: '^\\d{4}-\\d{2}$', examples: ['2027-01'] });

/** An exact quantity or amount: a JSON number with at most three decimals. */
export const amount = () => Type.Number({ multipleOf: 0.001 });

export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Free JSON kept as sent (the details of an activity entry). */
export const anyJson = () => Type.Unknown({ examples: [{ note: 'as sent' }] });

/** An answer object: its keys are all there, and no other key goes unnamed. */
export const answerObject = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
