import { inject } from 'vitest';
import type { Faults } from '../../local-service/faults';
import type { RequestLogEntry } from '../../local-service/server';
import { waitFor } from './app';

interface World {
  channels: { cid: string; name: string; live: string[]; replays: string[] }[];
}

/** The local service's test controls. */
export const service = {
  origin: () => inject('serviceOrigin'),
  async setFaults(faults: Partial<Faults>): Promise<void> {
    const response = await fetch(`${service.origin()}/__control/faults`, { method: 'PUT', body: JSON.stringify(faults) });
    if (!response.ok) throw new Error(`faults refused: ${response.status}`);
  },
  clearFaults: () => service.setFaults({}),
  /** The requests the service answered since the log was last cleared, without CORS preflights. */
  async requests(): Promise<RequestLogEntry[]> {
    const all = (await (await fetch(`${service.origin()}/__control/requests`)).json()) as RequestLogEntry[];
    return all.filter((request) => request.method !== 'OPTIONS');
  },
  async clearRequests(): Promise<void> {
    await fetch(`${service.origin()}/__control/requests`, { method: 'DELETE' });
  },
  /** The channels of the top list, in its order: those the app lists. A channel that left it lives on in the service, out of the app's sight. */
  async world(): Promise<World> {
    const [world, top] = await Promise.all([
      fetch(`${service.origin()}/__control/world`).then((response) => response.json() as Promise<World>),
      fetch(`${service.origin()}/__control/top`).then((response) => response.json() as Promise<string[]>),
    ]);
    const byId = new Map(world.channels.map((channel) => [channel.cid, channel]));
    return { channels: top.flatMap((cid) => byId.get(cid) ?? []) };
  },
  async endBroadcast(id: string): Promise<void> {
    await fetch(`${service.origin()}/__control/broadcasts/${encodeURIComponent(id)}/end`, { method: 'POST' });
  },
};

/** The top-channels list of a service, which the tests change while it runs. */
export function topList(origin: string) {
  return {
    async join(name: string): Promise<string> {
      const response = await fetch(`${origin}/__control/top/join`, { method: 'POST', body: JSON.stringify({ name, live: 2 }) });
      return ((await response.json()) as { cid: string }).cid;
    },
    async leave(cid: string): Promise<void> {
      const response = await fetch(`${origin}/__control/top/leave`, { method: 'POST', body: JSON.stringify({ cid }) });
      if (!response.ok) throw new Error(`no such channel in the top list: ${cid}`);
    },
  };
}

/**
 * When the app's requests to the service's APIs and page came, from the
 * service's own log, in ms since the epoch: the page's and its engine's alike,
 * whichever kind of worker the engine runs in (the browser's automation sees
 * no shared worker's requests).
 */
export function serviceRequests() {
  const sent = async () => (await service.requests()).filter((request) => request.origin === service.origin());
  return {
    /** Resolves once nothing has come for `quietMs`, with when the last request came; rejects past `timeoutMs`. */
    async quiet(since: number, quietMs: number, timeoutMs: number): Promise<number> {
      let last = since;
      await waitFor(async () => {
        last = Math.max(since, ...(await sent()).map((request) => request.at));
        return Date.now() - last >= quietMs;
      }, timeoutMs, `${quietMs} ms without a request`);
      return last;
    },
    /** Resolves with how long after `since` the first token request came. */
    async tokenAfter(since: number, timeoutMs: number): Promise<number> {
      let first: number | undefined;
      await waitFor(async () => {
        first = (await sent()).find((request) => request.at >= since && request.endpoint === 'page')?.at;
        return first !== undefined;
      }, timeoutMs, 'a token request');
      return (first ?? since) - since;
    },
  };
}
