// Calls between the chaos run's own processes, on this machine: a connection
// that could not even be made (a machine so busy that the connect timed out)
// is tried again, as it never reached the other side. Anything else is the
// caller's to judge.
const NOT_CONNECTED = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ECONNREFUSED']);
const ATTEMPTS = 5;

export async function patientFetch(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetcher(url, init);
    } catch (error) {
      const code = (error as { cause?: { code?: string } }).cause?.code ?? '';
      if (attempt >= ATTEMPTS || !NOT_CONNECTED.has(code)) throw error;
    }
  }
}
