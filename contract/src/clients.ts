/*
 * Publishes the client list as a bare array; each record must carry its `email` key, null when
 * there is none.
 */
import Type from 'typebox';
import { answers } from './common.ts';
import { SIGNED_IN } from './refusals.ts';

export const ClientRecord = Type.Object({
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
});

export const listClientsSchema = {
  response: answers({ 200: Type.Array(ClientRecord) }, SIGNED_IN),
};
