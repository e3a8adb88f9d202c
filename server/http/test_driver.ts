// Test mode only: scripts the simulated driver's side of a rider's ride.
//   POST /api/test/driver  {"action": "...", "userId": "...", "deviceId": "..."}
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONTROL_ACTIONS, type ControlAction, type RideService } from '../sim/rides';
import { BodyTooLarge, readBody, sendJson } from './body';

/**
 * Checks the method, the body, the action and then userId, answering at the first that fails;
 * rides.control runs only when all have passed.
 */
export async function handleDriverControl(rides: RideService, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'POST') return sendJson(res, 405, { status: 405, errorMessage: 'Use POST.' });
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, 10_000)).toString('utf8'));
  } catch (err) {
    // An oversized body and broken JSON get the same 400; any other read failure goes to the
    // caller.
    if (err instanceof BodyTooLarge || err instanceof SyntaxError) return sendJson(res, 400, { status: 400, errorMessage: 'Send a JSON object.' });
    throw err;
  }
  // JSON such as null or 5 becomes an empty object, so it fails the action check below;
  // destructuring null would throw.
  const { action, userId, deviceId } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof action !== 'string' || !CONTROL_ACTIONS.includes(action as ControlAction)) {
    return sendJson(res, 400, { status: 400, errorMessage: `action must be one of ${CONTROL_ACTIONS.join(', ')}.` });
  }
  if (typeof userId !== 'string' || userId === '') return sendJson(res, 400, { status: 400, errorMessage: 'userId is required.' });
  const result = rides.control(action as ControlAction, userId, typeof deviceId === 'string' ? deviceId : '');
  // The result's status serves as the HTTP status and is also sent in the body.
  return sendJson(res, result.status, result);
}
