import { endSession } from '../auth/sessions.ts';
import type { Params } from './params.ts';
import type { HandlerModule, OperationContext, Row } from './types.ts';
import { result } from './types.ts';

/** Ends the request's session (if any) and clears its cookie; "success" either way. */
async function logout(_params: Params, ctx: OperationContext): Promise<Row[]> {
  await endSession(ctx);
  return result('success');
}

/** Log-out, answered by both account handlers: the session cookie is the same for either role. */
export const logoutOperations: HandlerModule = { logout };
