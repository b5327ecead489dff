/**
 * A fake content server for page tests: `answer` gets each request's service
 * name and gives the reply's `data` (wrapped in the envelope), a Response of
 * its own, or throws for a request that never got through.
 *
 *   const net = serviceFetch((s) => (s === 'Home.Delu.Login' ? { token: 't' } : {}));
 *   vi.stubGlobal('fetch', net.fetch);
 *   net.sent('Home.Delu.Login')[0].query.get('phone');
 */
import { fakeFetch, jsonReply, type FakeRequest } from './fakefetch';

export function serviceFetch(answer: (s: string, req: FakeRequest) => unknown) {
  const net = fakeFetch(async (req) => {
    const data = await answer(req.query.get('s') ?? '', req);
    return data instanceof Response ? data : jsonReply({ code: 0, data });
  });
  /** The requests of one service, oldest first. */
  const sent = (s: string) => net.requests.filter((r) => r.query.get('s') === s);
  return { ...net, sent };
}
