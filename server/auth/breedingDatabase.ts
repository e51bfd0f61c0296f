// The national cattle breeding database, as the back end reaches it: the address of its authorise
// page and the exchange of the code it hands back. The simulated database answers by the code
// alone, so every path can be tested: "refused" is refused, "timeout" times out, any other links.
export interface AuthoriseRequest {
  clientId: string;
  redirectUri: string;
  state: string;
}

export type ExchangeResult = { ok: true } | { ok: false; reason: 'refused' | 'timeout' };

export interface BreedingDatabase {
  authoriseAddress(request: AuthoriseRequest): string;
  exchangeCode(code: string, redirectUri: string): Promise<ExchangeResult>;
}

export function simulatedBreedingDatabase(baseUrl: string): BreedingDatabase {
  return {
    authoriseAddress: ({ clientId, redirectUri, state }) => {
      const q = new URLSearchParams({ response_type: 'code', client_id: clientId, redirect_uri: redirectUri, state });
      return `${baseUrl.replace(/\/$/, '')}/oauth/authorize?${q.toString()}`;
    },
    exchangeCode: async (code) => {
      if (code === 'refused') return { ok: false, reason: 'refused' };
      if (code === 'timeout') return { ok: false, reason: 'timeout' };
      return { ok: true };
    },
  };
}
