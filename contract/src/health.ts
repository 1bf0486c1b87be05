/*
 * Schemas of two status answers, a fixed "ok" and a readiness result that details its checks.
 */
import Type from 'typebox';
import { answers } from './common.ts';

/** Which checks the readiness answer ran, each true when it passed. */
const ReadinessChecks = Type.Object({ database: Type.Boolean(), data_dir: Type.Boolean() });

export const healthSchema = {
  security: [],
  response: answers({ 200: Type.Object({ status: Type.Literal('ok') }) }),
};

/**
 * The 503 goes in with the success answers because it carries `checks` beside `error`; the plain
 * refusal form would not describe them.
 */
export const readinessSchema = {
  security: [],
  response: answers({
    200: Type.Object({ status: Type.Literal('ready'), checks: ReadinessChecks }),
    503: Type.Object(
      { error: Type.String(), checks: ReadinessChecks },
      { description: 'Le serveur ne peut pas travailler : la verification en echec est a false' },
    ),
  }),
};
