import Type, { type Static } from 'typebox';
import { MESSAGE, answers } from './common.ts';
import { JSON_BODY, SIGNED_IN } from './refusals.ts';

/** The signed-in driver as the login answer gives it (and as `request.user` holds it). */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Type.String(),
});
export type User = Static<typeof UserRecord>;

const credential = Type.String({ [MESSAGE]: 'Email et mot de passe obligatoires' });

export const loginSchema = {
  // The one route that takes no token.
  security: [],
  body: Type.Object({ email: credential, password: credential }),
  response: answers({ 200: Type.Object({ token: Type.String(), user: UserRecord }) }, [
    ...JSON_BODY,
    401,
    429,
  ]),
};

export const logoutSchema = {
  response: answers({ 200: Type.Object({ ok: Type.Boolean() }) }, SIGNED_IN),
};
