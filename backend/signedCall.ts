import { endpoint, getSupabaseConfig } from './config';
import { type Answer, post } from './http';
import { getValidToken, recoverAfter401 } from './session';

type Headers = Record<string, string>;

function signed(token: string, headers: Headers): Headers {
  return { ...headers, apikey: getSupabaseConfig().anonKey, Authorization: `Bearer ${token}` };
}

/**
 * The one way to call the backend as the worker: with the session's access
 * token, refreshed first when it is about to expire, and sent once more with
 * a refreshed one after a 401. Null without a session: nothing was sent.
 * `send` throws `NoAnswerError` when no answer came, as `post` does.
 */
export async function sendSigned<T extends object>(
  send: (headers: Headers) => Promise<T>,
  headers: Headers = {},
): Promise<T | null> {
  const token = await getValidToken();
  if (!token) return null;
  const first = await send(signed(token, headers));
  if (!('status' in first) || first.status !== 401 || !(await recoverAfter401())) return first;
  const renewed = await getValidToken();
  return renewed ? send(signed(renewed, headers)) : first;
}

/** A JSON body to a path of the backend, as the worker (`sendSigned`). */
export function signedJson(path: string, body: unknown): Promise<Answer | null> {
  const url = endpoint(path);
  return sendSigned((headers) => post(url, headers, JSON.stringify(body)), {
    'content-type': 'application/json',
  });
}
