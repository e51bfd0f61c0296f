// What the relay's tests over real HTTP share: a signed-in account of the test account builder with
// the PIN it was sent, a post for its herd, and the digits the relay asks of that PIN.
import type { Edition } from '../seed/types';
import type { Client, Running } from './client';

export interface RelayAccount {
  client: Client;
  userId: string;
  farmId: string;
  pin: string;
  mobileNumber: string;
}

/** A herd of the test account builder, signed in on a client of its own. */
export async function signedInAccount(server: Running, region: Edition, extra: Record<string, unknown> = {}): Promise<RelayAccount> {
  const client = server.client();
  const res = (await client.post('/test/accounts', { json: { region, signIn: true, ...extra } })).json as { userId: string; mobileNumber: string; pins: string[]; farmIds: { id: string }[] };
  return { client, userId: res.userId, farmId: res.farmIds[0]!.id, pin: res.pins[0]!, mobileNumber: res.mobileNumber };
}

/** A form posted for the account's herd; the answer read as JSON. */
export const postForHerd = async (who: Pick<RelayAccount, 'client' | 'farmId'>, path: string, form: Record<string, string> = {}): Promise<Record<string, unknown>> =>
  (await who.client.post(path, { form: { farmId: who.farmId, ...form } })).json as Record<string, unknown>;

/** The PIN's digits at the positions the relay asks, in order ("0" where it asks none: the herd's
 *  PIN window is open). */
export async function askedDigits(who: Pick<RelayAccount, 'client' | 'farmId' | 'pin'>): Promise<string> {
  const positions = ((await postForHerd(who, '/api/import/available')).data as number[] | undefined) ?? [];
  return positions.length === 0 ? '0' : [...positions].sort((a, b) => a - b).map((p) => who.pin[p - 1]).join('');
}
